export interface QuestionDialog {
  readonly title: string;
  readonly body: string;
  readonly noLabel: string;
  readonly yesLabel: string;
}

/** A question answered by a button: true for yes, false for no, null when dismissed. */
export interface Dialogs {
  ask(question: QuestionDialog): Promise<boolean | null>;
}
