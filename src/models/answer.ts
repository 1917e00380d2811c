/** A 200 answer to the day's request: all that its decoding depends on. */
export interface Answer {
  readonly contentType: string | null;
  readonly body: Uint8Array<ArrayBuffer>;
}

/** The stage of reading an answer at which it was refused, in reading order. */
export type AnswerStage = "status" | "media type" | "charset" | "json" | "record";

/**
 * An answer the kiosk does not take: the stage that refused it, and why (the message). At the
 * record stage, `path` says where in the JSON the record that does not decode stands.
 */
export class AnswerRefused extends Error {
  override readonly name = "AnswerRefused";

  constructor(
    readonly stage: AnswerStage,
    reason: string,
    readonly path: string | null = null,
  ) {
    super(reason);
  }
}
