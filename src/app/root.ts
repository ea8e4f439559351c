/** The root state lives with the services; the app and its screens read it from here too. */
export * from '../services/state';
