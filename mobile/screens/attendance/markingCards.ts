// Which marking cards the home screen offers for today's status, and what their buttons read.
export interface TodayFlags {
  isInMarked: boolean;
  isInFaceMarked: boolean;
  isOutMarked: boolean;
  isOutFaceMarked: boolean;
}

export type OutCard = { kind: "button"; text: "Mark OUT Attendance" | "Verify Face" } | { kind: "marked" };

export interface MarkingCards {
  /** The IN card's button text; null when the IN card is hidden. */
  inCard: "Mark IN Attendance" | "Verify Face" | null;
  /** Null when the OUT card is hidden. */
  outCard: OutCard | null;
}

export function markingCards(flags: TodayFlags): MarkingCards {
  const { isInMarked, isInFaceMarked, isOutMarked, isOutFaceMarked } = flags;
  const inCard = isInMarked && isInFaceMarked ? null : isInMarked ? "Verify Face" : "Mark IN Attendance";
  // The OUT card waits for an IN record, whatever the OUT collection holds.
  let outCard: OutCard | null = null;
  if (isInMarked) {
    if (isOutFaceMarked) outCard = { kind: "marked" };
    else outCard = { kind: "button", text: isOutMarked ? "Verify Face" : "Mark OUT Attendance" };
  }
  return { inCard, outCard };
}
