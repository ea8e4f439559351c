/** The system's back action and the overlay history live with the platform layer. */
export * from '../platform/systemBack';
