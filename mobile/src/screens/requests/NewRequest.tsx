/*
 * Holds the form for a new request and sends it. Picking a kind or a period updates both the shown
 * values and a gate, and the gate decides whether the send button works. Sending builds one body
 * from the state and posts it inside `run`; the result is a stored request, a save kept on the
 * phone, a refusal or an error. The first two lead to the `Request` tab, while the others leave
 * the form open with its values. The calendar and time pickers are controlled from here through
 * their `visible` flags.
 */
import { paths } from "@velmoro/contract";
import { useCallback, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { keepUnsent } from "../../core/outbox/keepUnsent";
import { acceptedAnswer, useSave } from "../../core/save";
import { log } from "../../platform/log";
import { showToast } from "../../platform/toast";
import { PrimaryButton } from "../../ui/Buttons";
import { StackHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";
import { SearchSelect } from "../../ui/SearchSelect";
import { Icon } from "../../ui/Icon";
import { colors, radius, spacing } from "../../ui/theme";
import { CalendarModal } from "./CalendarModal";
import {
  type CalendarRange,
  formatRangeShort,
  formatTime,
  startOfDay,
  type TimeOfDay,
  timeOfDay,
} from "./localeDateService";
import {
  afterKindPicked,
  afterPeriodPicked,
  buildRequestBody,
  hoursShown,
  REQUEST_KINDS,
  type SendGate,
} from "./requestRules";
import { TimeModal } from "./TimeModal";

type KindItem = { label: string; value: string };
/**
 * Has the same order as `REQUEST_KINDS`, because `selectItem` uses an index found in this list to
 * read that one.
 */
const KIND_ITEMS: KindItem[] = REQUEST_KINDS.map((kind) => ({ label: kind, value: kind }));

/**
 * Passed to `acceptedAnswer` as the text for a refusal.
 */
const TEXT_NEGATIVE_FALLBACK = "La richiesta non è stata accettata dal server.";

/** The form for leave, a permit between two hours, sick leave or an absence. Nothing of it is stored. */
export function NewRequest() {
  const insets = useSafeAreaInsets();
  const { goToTab } = useAppNavigation();
  const testID = SCREEN_TEST_IDS.NewRequest;

  // Fixed when the screen is created: both times start at this moment's hours and minutes, and no day before
  // today can be picked.
  const [openedAt] = useState(() => new Date());
  // Cut to midnight for use as the calendar's earliest day. A form left open past midnight keeps
  // the day it was opened on.
  const [today] = useState(() => startOfDay(openedAt));
  const [openedTime] = useState(() => timeOfDay(openedAt));

  // `afterKindPicked` receives only the gate and the kind, so whether a start day exists has to be
  // carried in here. This lets the kind and the period be picked in either order.
  const [gate, setGate] = useState<SendGate>({ hasStartDay: false, canSend: false });
  const [range, setRange] = useState<CalendarRange>({});
  const [startTime, setStartTime] = useState<TimeOfDay>(openedTime);
  const [endTime, setEndTime] = useState<TimeOfDay>(openedTime);
  // Hides only the two hour fields. The times stay in state, so going from a permit to leave and
  // back finds them as they were.
  const [showHours, setShowHours] = useState(false);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const [startPickerOpen, setStartPickerOpen] = useState(false);
  const [endPickerOpen, setEndPickerOpen] = useState(false);
  // One post at a time, its retry key kept while the same request is sent again after getting no answer (it
  // may have been stored meanwhile).
  const { busy: sending, run } = useSave();

  const selectItem = (index: number) => {
    const kind = REQUEST_KINDS[index];
    // A value that matches no item gives index -1, and `REQUEST_KINDS[-1]` is undefined: the
    // earlier choice then stands.
    if (kind === undefined) return;
    setShowHours(hoursShown(kind));
    setGate((g) => afterKindPicked(g, kind));
  };

  // The range and the gate must change together; setting the range alone would leave the send
  // button judging the previous period.
  const setDate = (next: CalendarRange) => {
    setRange(next);
    setGate((g) => afterPeriodPicked(g, next));
  };

  // Lists every value the body is built from as a dependency, so a tap sends what the form shows
  // at that moment.
  const sendRequest = useCallback(async () => {
    // The gate has no kind until one is picked; this check also narrows the type for
    // `buildRequestBody`.
    if (!gate.kind) return;
    // Built once, before `run`, so that the retry key, the post and a save kept on the phone all
    // concern the same content. Both times are passed for every kind, even when the hour fields
    // are hidden.
    const body = buildRequestBody(gate.kind, range, startTime, endTime);
    const outcome = await run(
      async (key) => {
        // Taken before the post, so a kept save bears the moment of sending and not the later one
        // when the connection was found missing.
        const recordedAt = keepUnsent.now();
        log.debug(`Invio richiesta ferie/permesso: ${JSON.stringify(body)}`);
        try {
          // The same key goes with the post and with the kept save. The post may have been stored
          // although no answer came back, and the shared key ties the two together.
          const retryKey = key.for(body);
          const sent = await ApiClient.post(paths.requestAdd, body, { retryKey });
          // An `ok` answer counts as answered even when its `success` is false: the backend has
          // replied, so nothing is left in doubt.
          if (sent.ok) key.answered();
          // No connection: kept on the phone, and the form closes as after a save.
          if (await keepUnsent.request(sent, { body, recordedAt, retryKey })) {
            // The kept save now carries the key, so this form is done with it.
            key.answered();
            return "kept" as const;
          }
          return sent;
        } catch (error) {
          // Covers a failure in the post as well as one in keeping the save on the phone.
          log.error("Invio della richiesta non riuscito", error);
          // Null sets an exception apart from a refusal, which comes back as an answer. It also
          // fails the test below, so the lock is not held and the user can send again.
          return null;
        }
      },
      // A stored request closes the form: the lock stays, and nothing more may leave from it.
      (sent) => sent === "kept" || (sent?.ok === true && sent.data.success),
    );
    // The callback gives "kept", an answer or null, so undefined means that it yielded no result.
    // There is nothing to report and the form stays as it is.
    if (outcome === undefined) return;
    // Handled before `acceptedAnswer`, since "kept" is not an answer from the backend. No success
    // toast is shown from here.
    if (outcome === "kept") {
      goToTab("Request");
      return;
    }
    if (outcome === null) showToast("Errore durante il salvataggio", "error");
    else if (acceptedAnswer(outcome, { refused: TEXT_NEGATIVE_FALLBACK })) {
      // Reached only for an accepted answer. After a refusal the form stays open with its fields
      // unchanged.
      showToast("Salvataggio effettuato", "success");
      goToTab("Request");
    }
  }, [gate.kind, range, startTime, endTime, goToTab, run]);

  // An empty text switches the field to its placeholder and leaves the period out of the
  // accessibility label.
  const periodText = formatRangeShort(range);

  return (
    <Screen testID={testID}>
      <StackHeader title="Nuova richiesta ferie/permesso" />
      <Panel style={styles.panel}>
        <ScrollView
          style={styles.body}
          contentContainerStyle={styles.bodyContent}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={styles.label}>Ferie o Permesso orario?</Text>
          <SearchSelect<KindItem, "value">
            look="large"
            style={styles.select}
            data={KIND_ITEMS}
            valueField="value"
            placeholder="Seleziona.."
            value={gate.kind ?? null}
            onChange={(value) => selectItem(KIND_ITEMS.findIndex((k) => k.value === value))}
            accessibilityLabel="Ferie o Permesso orario?"
            testID={`${testID}-kind`}
          />

          <Text style={styles.label}>Seleziona periodo</Text>
          <Pressable
            style={styles.field}
            onPress={() => setCalendarOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={periodText ? `Seleziona periodo: ${periodText}` : "Seleziona periodo"}
            testID={`${testID}-period`}
          >
            <Text style={periodText ? styles.fieldText : styles.placeholder} numberOfLines={1}>
              {periodText || "Scegli i giorni"}
            </Text>
            <CalendarIcon />
          </Pressable>

          {showHours ? (
            <View style={styles.hoursRow}>
              <View style={styles.hoursColumn}>
                <Text style={styles.label}>Inizio ore</Text>
                <TimeButton
                  time={startTime}
                  label="Inizio ore"
                  onPress={() => setStartPickerOpen(true)}
                  testID={`${testID}-start`}
                />
              </View>
              <View style={styles.hoursColumn}>
                <Text style={styles.label}>Fine ore</Text>
                <TimeButton
                  time={endTime}
                  label="Fine ore"
                  onPress={() => setEndPickerOpen(true)}
                  testID={`${testID}-end`}
                />
              </View>
            </View>
          ) : null}
        </ScrollView>

        <View style={[styles.bottom, { paddingBottom: insets.bottom + spacing.l }]}>
          <PrimaryButton
            title="INVIA RICHIESTA"
            onPress={() => void sendRequest()}
            disabled={!gate.canSend}
            busy={sending}
            size="large"
            testID={`${testID}-send`}
          />
        </View>
      </Panel>

      <CalendarModal
        mode="range"
        visible={calendarOpen}
        value={range}
        minDate={today}
        title="Seleziona periodo"
        onDismiss={() => setCalendarOpen(false)}
        onConfirm={(next) => {
          // `CalendarModal` does not close itself on a choice; it stays up until this flag is
          // cleared.
          setCalendarOpen(false);
          setDate(next);
        }}
        testID={`${testID}-calendar`}
      />
      <TimeModal
        visible={startPickerOpen}
        value={startTime}
        label="Inizio ore"
        onDismiss={() => setStartPickerOpen(false)}
        onConfirm={(time) => {
          // Clearing the flag also unmounts the picker with its own copy of the time, so the next
          // opening starts from `startTime`.
          setStartPickerOpen(false);
          setStartTime(time);
        }}
      />
      <TimeModal
        visible={endPickerOpen}
        value={endTime}
        label="Fine ore"
        onDismiss={() => setEndPickerOpen(false)}
        onConfirm={(time) => {
          // Works on the end time alone; the start time is left as it was.
          setEndPickerOpen(false);
          setEndTime(time);
        }}
      />
    </Screen>
  );
}

/** The period field's accessory. */
function CalendarIcon() {
  return <Icon name="chevron-down-outline" size={22} color={colors.greyIcon} />;
}

/** An hour button's accessory. */
function chevronIcon() {
  return <Icon name="chevron-right-outline" size={20} color={colors.greyIcon} />;
}

/**
 * Shows one time as a pressable field. The accessibility label replaces the inner text for screen
 * readers, so it joins the field's name and the time, both taken from one formatted text.
 */
function TimeButton({
  time,
  label,
  onPress,
  testID,
}: {
  time: TimeOfDay;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const text = formatTime(time);
  return (
    <Pressable
      style={styles.field}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${text}`}
      testID={testID}
    >
      <Text style={styles.fieldText}>{text}</Text>
      {chevronIcon()}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: 0, paddingTop: 0, overflow: "hidden" },
  body: { flex: 1 },
  bodyContent: { padding: spacing.l, gap: spacing.s },
  label: { color: colors.greyText, fontSize: 13, fontWeight: "700", marginTop: spacing.s },
  field: {
    minHeight: 48,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    borderRadius: radius.s,
    borderWidth: 1,
    borderColor: colors.greyLine,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.l,
  },
  // The kind's select stands as tall as the period's field below it.
  select: { height: 48 },
  fieldText: { color: colors.black, fontSize: 16, flexShrink: 1 },
  placeholder: { color: colors.greyText, fontSize: 16, flexShrink: 1 },
  hoursRow: { flexDirection: "row", gap: spacing.m },
  hoursColumn: { flex: 1, gap: spacing.s },
  bottom: {
    paddingHorizontal: spacing.l,
    paddingTop: spacing.m,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.greyLine,
  },
});
