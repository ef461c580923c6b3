/** The education info page keeps nothing of its own. */
export class EduInfoState {}
