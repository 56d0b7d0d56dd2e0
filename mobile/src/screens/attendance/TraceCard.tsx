/*
 * Draws one trip as a memoised card, so a parent render with the same item object doesn't redraw
 * it. The vehicle is upper-cased on screen but goes into the accessibility label as received, and
 * a null or undefined end leaves the second line blank.
 */
import type { TraceRecord } from "@velmoro/contract";
import { memo } from "react";
import { Text } from "react-native";

import { RecordCard, recordText } from "../../ui/RecordCard";
import { RECORD_CARD_TEXTS } from "./texts";
import { SentLaterMark } from "../outbox/marks";

type Props = { item: TraceRecord };

/** One vehicle trip: vehicle, plate, and its date with the end on the line below. */
export const TraceCard = memo(function TraceCard({ item }: Props) {
  return (
    <RecordCard
      icon="car-outline"
      testID="trace-card"
      accessibilityLabel={RECORD_CARD_TEXTS.trip(item.machine, item.plate)}
    >
      <Text style={recordText.title}>{item.machine.toUpperCase()}</Text>
      <Text style={recordText.line}>{item.plate}</Text>
      <Text style={recordText.date}>{`${item.date}\n${item.end ?? ""}`}</Text>
      <SentLaterMark syncedAt={item.synced_at} />
    </RecordCard>
  );
});
