/** The questions' shared values: the status of an answer. */

/** An answer's `status`. */
export const AnswerStatus = { open: 2, adopted: 3, notAdopted: 4, closed: 5 } as const
export const ANSWER_STATUS_TEXT: Record<number, string> = { 3: '已采纳', 4: '未采纳', 5: '已结束' }
