import type { RequestRecord } from "@velmoro/contract";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Icon } from "../../ui/Icon";
import { colors, radius, spacing } from "../../ui/theme";
import { daysLine, isDayRequest, renderState, type RequestState } from "./requestRules";

/** The status colours of a request. */
const STATE_COLORS: Record<RequestState, string> = {
  granted: colors.greenMark,
  refused: colors.redMark,
  pending: colors.statusYellow,
};

type Props = { item: RequestRecord };

/** One request; leave, sick leave and absence look alike, a permit shows its hours. No action of its own. */
export const RequestCard = memo(function RequestCard({ item }: Props) {
  const state = renderState(item.status);
  const first = isDayRequest(item.type) ? <DaysFirstLine days={item.days} /> : <HoursFirstLine item={item} />;
  return (
    <View style={styles.card} testID="request-card">
      <View style={styles.badge}>
        <Icon name="calendar-outline" size={24} color={colors.white} />
      </View>
      <View style={styles.lines}>
        {first}
        <Text style={styles.interval}>{item.interval}</Text>
        <Text style={styles.created}>Data richiesta: {item.created_at}</Text>
      </View>
      <View accessible accessibilityLabel={`Stato: ${state.label}`} testID={`request-status-${state.state}`}>
        <Icon
          name={state.icon}
          size={30}
          color={STATE_COLORS[state.state]}
          testID={`request-status-${state.state}-icon`}
        />
      </View>
    </View>
  );
});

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

function HoursFirstLine({ item }: { item: RequestRecord }) {
  // Times as the backend writes them; only the case changes.
  return (
    <Text style={styles.first}>
      <Text style={styles.darkBlue}>DALLE </Text>
      <Text style={styles.blue}>{String(item.start_time ?? "").toUpperCase()}</Text>
      <Text style={styles.darkBlue}> ALLE </Text>
      <Text style={styles.blue}>{String(item.end_time ?? "").toUpperCase()}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: colors.white,
    borderRadius: radius.m,
    borderWidth: 1,
    borderColor: colors.greyLine,
    padding: spacing.m,
    marginBottom: spacing.s,
    gap: spacing.m,
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.darkBlue,
    alignItems: "center",
    justifyContent: "center",
  },
  lines: { flex: 1 },
  first: { fontWeight: "700", fontSize: 15 },
  blue: { color: colors.accentBlue },
  darkBlue: { color: colors.darkBlue },
  interval: { fontSize: 13, color: colors.black, marginTop: 2 },
  created: { fontSize: 13, color: colors.greyText, marginTop: 2 },
});
