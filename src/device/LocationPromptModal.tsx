import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, BackHandler, Easing, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontFamily, fontSize } from '../ui/theme';
import { useResponsive } from '../ui/responsive';
import { appUpdateService, type UpdateServiceState } from './appUpdateService';
import { locationEnforcementService, type EnforcementState, type RequirementKey } from './locationEnforcementService';
import { checklistRows, promptButton, promptHeadline } from './locationPromptContent';
import PromptIcon from './PromptIcon';

const SHOW_SCALE_MS = 180;
const SHOW_OPACITY_MS = 150;
const HIDE_MS = 120;
const START_SCALE = 0.92;
const HIDDEN_SCALE = 0.95;
const BUSY_OPACITY = 0.72;
const MET_TAG = '#E6F6EC';
const UNMET_TAG = '#FDECEA';

// The update dialog shows in these states, and it wins over this prompt.
const UPDATE_DIALOG_STATUSES = ['ready', 'downloading', 'downloaded', 'permission_required', 'error'];

interface UpdateSummary {
  status: string;
  hasUpdateInfo: boolean;
}

function summariseUpdate(state: UpdateServiceState | null | undefined): UpdateSummary {
  return { status: state?.status ?? 'idle', hasUpdateInfo: state?.updateInfo != null };
}

function tint(hex: string, alpha: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

const useNativeDriver = Platform.OS === 'android';

/** The readiness prompt: it cannot be dismissed, only satisfied. */
export default function LocationPromptModal(): React.JSX.Element | null {
  const [gate, setGate] = useState<EnforcementState>(() => locationEnforcementService.state);
  const [update, setUpdate] = useState<UpdateSummary>(() => summariseUpdate(appUpdateService.state));
  const scale = useRef(new Animated.Value(START_SCALE)).current;
  const opacity = useRef(new Animated.Value(0)).current;
  const { s, vs, fs, height } = useResponsive();

  useEffect(() => {
    const stopGate = locationEnforcementService.subscribe(setGate);
    const stopUpdate = appUpdateService.subscribe(state => setUpdate(summariseUpdate(state)));
    return () => {
      stopGate();
      stopUpdate();
    };
  }, []);

  const updatePending = update.hasUpdateInfo && UPDATE_DIALOG_STATUSES.includes(update.status);
  const visible = gate.isEnforced && !gate.isChecking && !updatePending;

  useEffect(() => {
    const animation = visible
      ? Animated.parallel([
          Animated.timing(scale, { toValue: 1, duration: SHOW_SCALE_MS, easing: Easing.out(Easing.back(1.15)), useNativeDriver }),
          Animated.timing(opacity, { toValue: 1, duration: SHOW_OPACITY_MS, easing: Easing.out(Easing.quad), useNativeDriver }),
        ])
      : Animated.parallel([
          Animated.timing(scale, { toValue: HIDDEN_SCALE, duration: HIDE_MS, useNativeDriver }),
          Animated.timing(opacity, { toValue: 0, duration: HIDE_MS, useNativeDriver }),
        ]);
    animation.start();
    return () => animation.stop();
  }, [visible, scale, opacity]);

  useEffect(() => {
    if (!visible) {
      return undefined;
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [visible]);

  const headline = useMemo(() => promptHeadline(gate), [gate]);
  const button = useMemo(() => promptButton(gate), [gate]);
  const rows = useMemo(() => checklistRows(gate), [gate]);

  if (!visible) {
    return null;
  }

  const busy = gate.isRequesting;
  const handlePrimaryPress = () => {
    void locationEnforcementService.requestNextRequired();
  };
  const handleItemPress = (key: RequirementKey) => {
    void locationEnforcementService.requestItem(key);
  };
  const badge = s(64);

  return (
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.backdrop} testID="location-prompt">
        <Animated.View
          style={[
            styles.card,
            {
              maxWidth: s(360),
              maxHeight: Math.min(height * 0.92, vs(820)),
              padding: s(20),
              borderRadius: s(18),
              opacity,
              transform: [{ scale }],
            },
          ]}
        >
          <View
            style={[styles.badgeOuter, { width: badge, height: badge, borderRadius: badge / 2, backgroundColor: tint(headline.accent, 0.08) }]}
          >
            <View
              style={[
                styles.badgeInner,
                { width: badge * 0.72, height: badge * 0.72, borderRadius: (badge * 0.72) / 2, backgroundColor: tint(headline.accent, 0.16) },
              ]}
            >
              <PromptIcon name={headline.icon} size={s(26)} color={headline.accent} />
            </View>
          </View>
          <Text style={[styles.title, { fontSize: fs(fontSize.lg + 2), marginTop: vs(12) }]}>{headline.title}</Text>
          <Text style={[styles.subtitle, { fontSize: fs(fontSize.sm - 1), marginTop: vs(8), lineHeight: fs(19) }]}>
            {headline.subtitle}
          </Text>
          <ScrollView
            style={[styles.list, { maxHeight: Math.min(height * 0.48, vs(380)), marginTop: vs(14), borderRadius: s(12) }]}
            showsVerticalScrollIndicator={false}
          >
            {rows.map((row, index) => (
              <Pressable
                key={row.key}
                testID={`prompt-row-${row.key}`}
                disabled={row.met || busy}
                onPress={() => handleItemPress(row.key)}
                accessibilityRole="button"
                accessibilityState={{ disabled: row.met || busy }}
                style={[
                  styles.row,
                  { paddingVertical: vs(10), paddingHorizontal: s(12) },
                  index > 0 && styles.rowDivider,
                ]}
              >
                <Text style={[styles.rowLabel, { fontSize: fs(fontSize.sm - 1) }]}>{row.label}</Text>
                <View style={[styles.tag, { backgroundColor: row.met ? MET_TAG : UNMET_TAG, paddingHorizontal: s(8), borderRadius: s(8) }]}>
                  <Text style={[styles.tagText, { color: row.met ? colors.green : colors.danger, fontSize: fs(fontSize.xs) }]}>
                    {row.statusText}
                  </Text>
                </View>
              </Pressable>
            ))}
          </ScrollView>
          <Pressable
            testID="prompt-primary"
            onPress={handlePrimaryPress}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            style={[
              styles.button,
              { marginTop: vs(16), paddingVertical: vs(13), borderRadius: s(12), opacity: busy ? BUSY_OPACITY : 1 },
            ]}
          >
            <PromptIcon name={button.icon} size={s(18)} color={colors.white} />
            <Text style={[styles.buttonText, { fontSize: fs(fontSize.md), marginLeft: s(8) }]}>{button.label}</Text>
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  card: { width: '100%', backgroundColor: colors.white, alignItems: 'center' },
  badgeOuter: { alignItems: 'center', justifyContent: 'center' },
  badgeInner: { alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fontFamily.bold, color: colors.onyx, textAlign: 'center' },
  subtitle: { fontFamily: fontFamily.regular, color: colors.textSecondary, textAlign: 'center' },
  list: { alignSelf: 'stretch', borderWidth: 1, borderColor: colors.chineseWhite, flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.chineseWhite },
  rowLabel: { fontFamily: fontFamily.medium, color: colors.onyx, flexShrink: 1, marginRight: 8 },
  tag: { paddingVertical: 3 },
  tagText: { fontFamily: fontFamily.semiBold },
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryBlue,
  },
  buttonText: { fontFamily: fontFamily.semiBold, color: colors.white },
});
