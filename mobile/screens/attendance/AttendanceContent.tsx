import { dayAndMonth, timeLabel, type AttendanceDirection } from "@presko/model/src/plain";
import { StyleSheet, Text } from "react-native";
import type { DashboardState } from "./dashboardState";
import { markingCards } from "./markingCards";
import { colors, fonts } from "../../theme";
import { AttendanceLogRow, TotalsRow } from "./AttendanceSummary";
import { MarkingCard } from "./MarkingCard";

interface AttendanceContentProps {
  state: DashboardState;
  /** The clock as read for this drawing. */
  now: Date;
  onMark: (direction: AttendanceDirection) => void;
}

/** What an approved user sees under the header: the marking cards, the totals and the daily log. */
export function AttendanceContent({ state, now, onMark }: AttendanceContentProps) {
  const time = timeLabel(now);
  const day = dayAndMonth(now);
  const { inCard, outCard } = markingCards(state);
  return (
    <>
      {inCard && (
        <MarkingCard
          testID="in-card"
          time={time}
          day={day}
          place={state.place}
          action={{ text: inCard, tone: "in", onPress: () => onMark("IN") }}
          unverified={unverifiedMarking("Check-In", state.isInMarked, state.isInFaceMarked, state.inAttendanceDetails)}
        />
      )}
      {outCard && (
        <MarkingCard
          testID="out-card"
          time={time}
          day={day}
          place={state.place}
          action={
            outCard.kind === "marked"
              ? { label: "Marked OUT Attendance" }
              : { text: outCard.text, tone: "out", onPress: () => onMark("OUT") }
          }
          unverified={unverifiedMarking(
            "Check-Out",
            state.isOutMarked,
            state.isOutFaceMarked,
            state.outAttendanceDetails,
          )}
        />
      )}
      <TotalsRow attendance={state.totalAttendance.length} events={state.events.length} />
      <Text style={styles.heading}>Daily Attendance Log</Text>
      <AttendanceLogRow direction="IN" record={state.inAttendanceDetails} />
      <AttendanceLogRow direction="OUT" record={state.outAttendanceDetails} />
    </>
  );
}

/** Today's marking of a direction when it stands unverified, for its card to say so. */
function unverifiedMarking(
  heading: string,
  marked: boolean,
  faceMarked: boolean,
  details: DashboardState["inAttendanceDetails"],
): { heading: string; time: string } | undefined {
  if (!marked || faceMarked || !details.time_marked) return undefined;
  return { heading, time: String(details.time_marked) };
}

const styles = StyleSheet.create({
  heading: { marginTop: 22, fontFamily: fonts.bold, fontSize: 18, color: colors.text },
});
