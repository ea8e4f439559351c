/**
 * How the builds lower our code for `build.target`. Class fields are set by assignment, as
 * TypeScript's own output would do, rather than through a helper call per field: none of our
 * classes redefines a field that an ancestor gives an accessor, so the two mean the same here.
 */
export const transform = { assumptions: { setPublicClassFields: true } };
