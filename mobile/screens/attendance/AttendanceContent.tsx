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
        />
      )}
      <TotalsRow attendance={state.totalAttendance.length} events={state.events.length} />
      <Text style={styles.heading}>Daily Attendance Log</Text>
      <AttendanceLogRow direction="IN" record={state.inAttendanceDetails} />
      <AttendanceLogRow direction="OUT" record={state.outAttendanceDetails} />
    </>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 22, fontFamily: fonts.bold, fontSize: 18, color: colors.text },
});
