/*
 * Checks how a Resource orders overlapping requests, turns away answers that belong to an ended
 * sign-in and reports its loading state, and how derived keeps one value per record. Most tests
 * take their resource from setup, whose requests stay pending until the test settles the matching
 * entry of answers, so requests can finish in an order chosen by the test. Raising generation on
 * the shared signIn object between sending and settling plays the end of a sign-in.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from '@vue/reactivity';
import { derived, Resource, type SignIn } from '@/services/recurso';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * definite assignment marks rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout runs as a later task, so promise callbacks already queued, and those they queue
 * in turn, finish before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A resource whose every request waits for the test: `answers[i]` is the i-th request's. */
function setup(signIn: SignIn & { generation: number } = { generation: 1, forcedOutOf: () => false }) {
  const answers: Array<ReturnType<typeof deferred<string>>> = [];
  const resource = new Resource<string>(signIn, () => {
    const d = deferred<string>();
    answers.push(d);
    return d.promise;
  });
  return { resource, answers, signIn };
}

describe('a fetched record', () => {
  it('reuses the request under way on a refresh, and sends again once it has settled', async () => {
    const { resource, answers } = setup();
    const first = resource.send();
    // toBe compares identity: refresh has to hand back the very promise that send returned, not
    // one chained from it.
    expect(resource.refresh()).toBe(first);
    expect(resource.ensure()).toBeNull();
    answers[0].resolve('a');
    await first;
    expect(resource.refresh()).not.toBe(first);
    expect(answers).toHaveLength(2);
  });

  it('lets only the latest request write, and an earlier one settling leaves the later one under way', async () => {
    const { resource, answers } = setup();
    const early = resource.send();
    const late = resource.send();
    answers[1].resolve('late');
    await late;
    expect(resource.data).toBe('late');
    answers[0].resolve('early');
    await early;
    expect(resource.data).toBe('late');

    const again = resource.send();
    const last = resource.send();
    // Index 2 is the request behind again, as the two above took 0 and 1. The catch lets the test
    // continue however that overtaken promise settles.
    answers[2].reject(new Error('overtaken'));
    await again.catch(() => undefined);
    expect(resource.running()).toBe(last);
  });

  it.each([
    ['a refresh keeps the record shown while it runs and after it fails', 'refresh', 'kept', 'kept'],
    ['a reload drops it at once, and a failure leaves none', 'reload', undefined, undefined],
  ] as const)('%s', async (_name, op, during, after) => {
    const { resource, answers } = setup();
    const first = resource.send();
    answers[0].resolve('kept');
    await first;
    // The rows are const, so op keeps its literal type and can index the resource as a method
    // name.
    const pending = resource[op]();
    expect(resource.data).toBe(during);
    expect(resource.loading).toBe(true);
    answers[1].reject({ status: 500 });
    await expect(pending).rejects.toEqual({ status: 500 });
    expect(resource.data).toBe(after);
    expect(resource.loading).toBe(false);
  });

  it('ensure sends only when there is neither a record nor a request', async () => {
    const { resource, answers } = setup();
    const sent = resource.ensure();
    expect(sent).not.toBeNull();
    expect(resource.ensure()).toBeNull();
    answers[0].resolve('a');
    await sent;
    expect(resource.ensure()).toBeNull();
    expect(answers).toHaveLength(1);
  });

  it.each([
    ['an answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('old'), false, { status: 0, data: null, ended: true }],
    ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject({ status: 500 }), false, { status: 500, data: null, ended: true }],
    [
      'the forced sign-out’s own 403',
      (d: ReturnType<typeof deferred<string>>) => d.reject({ status: 403 }),
      true,
      { status: 403 },
    ],
  ])('%s of an ended sign-in reaches nobody, and its request is not reused', async (_n, settle, forced, failure) => {
    // Only the third row makes forcedOutOf true for generation 1, and there the 403 comes through
    // unchanged. In the other rows the caller gets a rejection with ended set: status 0 for a late
    // answer, the original 500 for a failure.
    const signIn = { generation: 1, forcedOutOf: (g: number) => forced && g === 1 };
    const { resource, answers } = setup(signIn);
    const pending = resource.send();
    // The request is still unsettled here, so running and loading must follow the changed
    // generation at once, without waiting for the answer.
    signIn.generation = 2;
    expect(resource.running()).toBeNull();
    expect(resource.loading).toBe(false);
    settle(answers[0]);
    await expect(pending).rejects.toEqual(failure);
    expect(resource.data).toBeUndefined();
  });

  it('a record asked for ahead is taken once, by the same sign-in only', () => {
    const signIn = { generation: 1, forcedOutOf: () => false };
    const { resource, answers } = setup(signIn);
    resource.loadAhead();
    expect(answers).toHaveLength(1);
    expect(resource.takeAhead()).toBe(true);
    expect(resource.takeAhead()).toBe(false);
    resource.loadAhead();
    signIn.generation = 2;
    expect(resource.takeAhead()).toBe(false);
  });

  it('writes into its slot, and tells a reactive reader of its loading state inside a screen model', async () => {
    const root = reactive<{ record?: string }>({});
    const d = deferred<string>();
    const model = reactive({
      resource: new Resource<string>({ generation: 1, forcedOutOf: () => false }, () => d.promise, {
        get: () => root.record,
        set: (v) => (root.record = v),
      }),
    });
    // A computed value is cached until a reactive dependency triggers it. If the resource changed
    // its state without going through the reactive proxy when the request settled, this would stay
    // true.
    const loading = computed(() => model.resource.loading);
    const pending = model.resource.send();
    expect(loading.value).toBe(true);
    d.resolve('r');
    await pending;
    await flush();
    expect(loading.value).toBe(false);
    expect(root.record).toBe('r');
    expect(model.resource.data).toBe('r');
  });
});

describe('values derived from a record', () => {
  it('are made once per record, the same through a reactive view of it, anew for another', () => {
    let made = 0;
    // The comma expression counts each real computation; the final 2 is one for oct and one for
    // nov, with the repeat and undefined adding none.
    const labels = derived((r: { meses: string[] }) => (made++, r.meses.map((m) => m.toUpperCase())));
    const record = { meses: ['oct'] };
    const first = labels(record);
    expect(first).toEqual(['OCT']);
    // The reactive view is a proxy, a different object from record, so a cache keyed on the
    // argument as passed would miss here.
    expect(labels(reactive(record))).toBe(first);
    expect(labels({ meses: ['nov'] })).toEqual(['NOV']);
    expect(labels(undefined)).toBeNull();
    expect(made).toBe(2);
  });
});
