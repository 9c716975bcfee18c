/** An answer already serialised by its feature (a large reading kept as text between changes); sent as is. */
export class JsonText {
  constructor(readonly text: string) {}
}
