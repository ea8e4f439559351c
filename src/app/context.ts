/** Screen logic's context lives with the controllers. */
export type { Ctx } from '../controllers/context';
