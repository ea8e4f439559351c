/** Navigation as screen logic sees it lives with the controllers. */
export type { GoOptions, Navigator } from '../controllers/navigation';
