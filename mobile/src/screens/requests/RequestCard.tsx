/*
 * Turns one request record into a card for the list. The status is mapped to a state that picks
 * the icon, colour and spoken label, while the type decides whether the first line counts days or
 * gives hours. The interval and creation time are shown as received, and the late-sending mark
 * appears only when the record has `synced_at`.
 */
import type { RequestRecord } from "@velmoro/contract";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Icon } from "../../ui/Icon";
import { RecordCard, recordText } from "../../ui/RecordCard";
import { colors, spacing } from "../../ui/theme";
import { SentLaterMark } from "../outbox/marks";
import { daysLine, isDayRequest, renderState, type RequestState } from "./requestRules";
import { REQUEST_CARD_TEXTS } from "./texts";

/** The status colours of a request. */
const STATE_COLORS: Record<RequestState, string> = {
  granted: colors.greenMark,
  refused: colors.redMark,
  pending: colors.statusYellow,
};

/**
 * The record is the only prop, so `memo` skips a new render as long as the list passes the same
 * object.
 */
type Props = { item: RequestRecord };

/** One request; leave, sick leave and absence look alike, a permit shows its hours. No action of its own. */
export const RequestCard = memo(function RequestCard({ item }: Props) {
  // `state.state` is the key into `STATE_COLORS`, whose `Record` type makes the compiler ask for a
  // colour for each state.
  const state = renderState(item.status);
  const first = isDayRequest(item.type) ? <DaysFirstLine days={item.days} /> : <HoursFirstLine item={item} />;
  return (
    <RecordCard
      icon="calendar-outline"
      testID="request-card"
      trailing={
        <View
          style={styles.status}
          accessible
          accessibilityLabel={REQUEST_CARD_TEXTS.state(state.label)}
          testID={`request-status-${state.state}`}
        >
          <Icon
            name={state.icon}
            size={30}
            color={STATE_COLORS[state.state]}
            testID={`request-status-${state.state}-icon`}
          />
        </View>
      }
    >
      {first}
      <Text style={recordText.line}>{item.interval}</Text>
      <Text style={recordText.date}>
        {REQUEST_CARD_TEXTS.created}
        {item.created_at}
      </Text>
      <SentLaterMark syncedAt={item.synced_at} />
    </RecordCard>
  );
});

/**
 * Takes `days` as unknown and leaves its reading to `daysLine`, which returns the line in parts so
 * that the count and the qualifier can differ in colour.
 */
function DaysFirstLine({ days }: { days: unknown }) {
  const { count, unit, qualifier } = daysLine(days);
  return (
    <Text style={styles.first}>
      <Text style={styles.blue}>
        {count}
        {unit}
      </Text>
      <Text style={styles.darkBlue}>{qualifier}</Text>
    </Text>
  );
}

/**
 * A missing time becomes an empty text instead of the word "UNDEFINED"; "9:30 am" becomes "9:30
 * AM".
 */
function HoursFirstLine({ item }: { item: RequestRecord }) {
  // Times as the backend writes them; only the case changes.
  return (
    <Text style={styles.first}>
      <Text style={styles.darkBlue}>{REQUEST_CARD_TEXTS.from}</Text>
      <Text style={styles.blue}>{String(item.start_time ?? "").toUpperCase()}</Text>
      <Text style={styles.darkBlue}>{REQUEST_CARD_TEXTS.to}</Text>
      <Text style={styles.blue}>{String(item.end_time ?? "").toUpperCase()}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  status: { marginLeft: spacing.m },
  first: { fontWeight: "700", fontSize: 15 },
  blue: { color: colors.accentBlue },
  darkBlue: { color: colors.darkBlue },
});
