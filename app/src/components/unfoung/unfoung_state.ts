/**
 * Carries no fields; the controller wraps it as its state.
 */
export class UnfoungState {}
