/*
 * Shows the developer panel as a sheet that slides up inside a transparent modal window. Its
 * parent opens and closes it through the imperative handle, which drives one animated value:
 * opening shows the window and then slides the sheet in, closing slides it out and only then hides
 * the window. The environment choice is a draft in local state until Apply checks it and passes it
 * to the app context. The other buttons take their handlers from `useDevPanelActions`, which gets
 * the close function and the setter of the confirmation line.
 */
import React, {
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  AccessibilityInfo,
  Alert,
  Animated,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';
import { useAppContext } from '../session';
import { parseAbsolute, parseAppDomainFromUrl } from '../config';
import { useDevPanelActions } from './useDevPanelActions';
// The panel's own texts, which no other screen shows: a release bundle that carries one of them
// carries the panel (.ci/run checks it). The generic ones (Cancel, Apply, Close) stay inline.
import TEXTS from './panelTexts.json';

/**
 * Merges into React Native's own `TextProps`, so the prop type-checks on `Text` across the
 * program, not just here. This works because the file is a module; in a plain script the block
 * would declare `react-native` anew instead of extending it.
 */
declare module 'react-native' {
  interface TextProps {
    /**
     * The level of a header, for react-native-web (its heading element); Android has no
     * levels and drops the prop.
     */
    'aria-level'?: number;
  }
}

/**
 * Both calls return at once: the slide, and after `closeModal` the hiding of the window, still run
 * when the caller goes on.
 */
export type EnvSwitcherHandle = { openModal(): void; closeModal(): void };

/**
 * Decides which of the two drafts `apply` reads: `selectedUrl` for 'dropdown', `customUrl` for
 * 'custom'.
 */
type Mode = 'dropdown' | 'custom';

/**
 * Used in both directions. A slide that starts halfway, after an interrupted one, still takes the
 * full 300 ms.
 */
const SLIDE_MS = 300;
// How far below its place the sheet sits while hidden.
const HIDDEN_OFFSET = 500;
/**
 * A window 800 dp high gives a sheet of 640 dp. The height is worked out on each render, so it
 * follows a rotation of the device.
 */
const SHEET_HEIGHT_SHARE = 0.8;
/**
 * Only a hint in the empty field: `apply` reads `customUrl`, which stays "" until something is
 * typed, so this address is never submitted.
 */
const URL_PLACEHOLDER = 'https://staging.example.com/app';
// At least 3:1 on the white sheet, so the field's outline can be seen.
const FIELD_OUTLINE = '#767676';
/** Android's smallest touch target, in dp. */
const TOUCH_TARGET = 48;
/** The sections' headings are below the sheet's title. */
const SECTION_HEADING_LEVEL = 2;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text
        accessibilityRole="header"
        aria-level={SECTION_HEADING_LEVEL}
        style={styles.sectionTitle}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * `onPress` is typed to return nothing, yet async actions such as `getLogs` are passed too. Their
 * promise is dropped here, so an action has to deal with its own failures.
 */
function ActionButton({
  title,
  onPress,
}: {
  title: string;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={title}
      style={styles.actionButton}
      onPress={onPress}
    >
      <Text style={styles.actionButtonText}>{title}</Text>
    </TouchableOpacity>
  );
}

/**
 * Holds no state of its own: the parent derives `checked` from the one `mode` value, so the two
 * rows can't both be checked.
 */
function RadioRow({
  label,
  checked,
  onPress,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      style={styles.radioRow}
      onPress={onPress}
    >
      <View style={styles.radioCircle}>
        {checked ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={styles.radioLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Hands its own `url` back through `onSelect`, which lets the parent pass the state setter itself
 * instead of a closure per row. Selecting only changes the draft; the environment stays as it is
 * until Apply.
 */
function UrlOptionRow({
  name,
  url,
  selected,
  onSelect,
}: {
  name: string;
  url: string;
  selected: boolean;
  onSelect: (url: string) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[styles.option, selected && styles.optionSelected]}
      onPress={() => onSelect(url)}
    >
      <Text style={styles.optionName}>{name}</Text>
      <Text style={styles.optionUrl}>{url}</Text>
    </Pressable>
  );
}

/**
 * The developer settings sheet: test actions, the log file, storage resets and the switch of the
 * web application's environment. Opened and closed by the main screen through `ref`.
 */
export function EnvSwitcher({
  token,
  ref,
}: {
  /** The push token of the device; "" hides the token section. */
  token: string;
  /**
   * Arrives as an ordinary prop, without `forwardRef`, and is filled by `useImperativeHandle`
   * below.
   */
  ref?: Ref<EnvSwitcherHandle>;
}) {
  const { webUrl, switchEnvironment, urlOptions, setDomain } = useAppContext();
  const { height: windowHeight } = useWindowDimensions();

  const [visible, setVisible] = useState(false);
  const [mode, setMode] = useState<Mode>('dropdown');
  // `webUrl` is read on the first render only. A later change of it does not move the selection;
  // `cancel` is what copies the current value in again.
  const [selectedUrl, setSelectedUrl] = useState(webUrl);
  const [customUrl, setCustomUrl] = useState('');
  // What the last action that shows nothing else did.
  const [confirmation, setConfirmation] = useState('');
  // 0 is hidden and 1 is in place. The initializer is a function so that one `Animated.Value` is
  // built and kept; a plain argument would build a new one on every render and throw it away.
  const [slide] = useState(() => new Animated.Value(0));
  const titleRef = useRef<Text>(null);

  // The sheet's own window takes the screen reader from the page; its title is read first.
  const focusTitle = useCallback(() => {
    // The ref is null while the title is not mounted, and then there is nothing to focus.
    if (titleRef.current) {
      AccessibilityInfo.sendAccessibilityEvent(titleRef.current, 'focus');
    }
  }, []);

  // Leaves the drafts alone, so a sheet that was closed without Cancel reopens with the same mode,
  // selection and typed text.
  const openModal = useCallback(() => {
    // Otherwise the line about an action from the previous visit would still be shown.
    setConfirmation('');
    setVisible(true);
    // Starting an animation on a value stops the one already running on it, whose callback then
    // gets `finished: false`. That is how reopening during a close keeps the window from being
    // hidden.
    Animated.timing(slide, {
      toValue: 1,
      duration: SLIDE_MS,
      useNativeDriver: true,
    }).start();
  }, [slide]);

  // The window must stay visible until the slide ends, or the sheet would vanish without moving.
  // Called twice in a row, the first slide is cut short and the second one hides the window.
  const closeModal = useCallback(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: true,
    }).start(({ finished }) => {
      // An opening that cut the slide down short keeps the window.
      if (finished) {
        setVisible(false);
      }
    });
  }, [slide]);

  // Both callbacks depend only on `slide`, which never changes, so the parent keeps the same
  // handle for the life of the component.
  useImperativeHandle(ref, () => ({ openModal, closeModal }), [
    openModal,
    closeModal,
  ]);

  // `closeModal` is passed in because the review action closes the sheet when the store's flow
  // starts; `confirm` writes straight into the line under the header.
  const {
    sendTestMessage,
    copyToken,
    showPush,
    getLogs,
    clearLogs,
    getReview,
    clearReviewStorage,
    clearAllStorage,
  } = useDevPanelActions({ token, closeModal, confirm: setConfirmation });

  const choosePredefined = useCallback(() => setMode('dropdown'), []);
  const chooseCustom = useCallback(() => setMode('custom'), []);

  // The one way out that discards the drafts. The ✕, the overlay and the back button call
  // `closeModal` alone and keep them.
  const cancel = useCallback(() => {
    setMode('dropdown');
    setSelectedUrl(webUrl);
    setCustomUrl('');
    closeModal();
  }, [webUrl, closeModal]);

  // Checks the address before anything changes: a refused one shows the alert and leaves the sheet
  // open with the drafts intact, so the user can correct it.
  const apply = useCallback(() => {
    const candidate = mode === 'dropdown' ? selectedUrl : customUrl.trim();
    if (parseAbsolute(candidate) === null) {
      Alert.alert('Error', 'Please enter a valid URL');
      return;
    }
    // An address that yields an app domain goes through `setDomain` with that domain alone; any
    // other valid address goes whole to `switchEnvironment`. Just one of the two runs per Apply.
    const domain = parseAppDomainFromUrl(candidate);
    if (domain) {
      setDomain(domain);
    } else {
      switchEnvironment(candidate);
    }
    closeModal();
  }, [mode, selectedUrl, customUrl, setDomain, switchEnvironment, closeModal]);

  // Maps the slide to a distance in dp: 0 gives 500, 0.5 gives 250, 1 gives 0. Memoized so that
  // renders in the middle of a slide keep the same interpolation. The native driver can run it
  // because it only feeds a transform.
  const translateY = useMemo(
    () =>
      slide.interpolate({
        inputRange: [0, 1],
        outputRange: [HIDDEN_OFFSET, 0],
      }),
    [slide],
  );

  // The modal's own animation is off because `slide` moves the sheet, and the back button goes
  // through `closeModal` to get the same slide. The overlay comes before the sheet, so the sheet
  // lies on top and its touches don't close it. The confirmation stands outside the scroll view
  // and stays in sight at any scroll position. Options are keyed by `url`, so each address may
  // appear only once in `urlOptions`.
  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      onRequestClose={closeModal}
      onShow={focusTitle}
      accessibilityLabel={TEXTS.title}
    >
      <View style={styles.window}>
        {/* For touch only: a screen reader closes the sheet with its close button or back. */}
        <Pressable
          accessibilityLabel={TEXTS.closeSettings}
          importantForAccessibility="no"
          focusable={false}
          style={styles.overlay}
          onPress={closeModal}
        />
        <Animated.View
          style={[
            styles.sheet,
            {
              height: windowHeight * SHEET_HEIGHT_SHARE,
              transform: [{ translateY }],
            },
          ]}
        >
          <View style={styles.header}>
            <Text
              ref={titleRef}
              accessibilityRole="header"
              style={styles.title}
            >
              {TEXTS.title}
            </Text>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel="Close"
              style={styles.closeButton}
              onPress={closeModal}
            >
              <Text style={styles.close}>✕</Text>
            </TouchableOpacity>
          </View>

          {confirmation ? (
            <Text accessibilityLiveRegion="polite" style={styles.confirmation}>
              {confirmation}
            </Text>
          ) : null}

          <ScrollView
            style={styles.body}
            contentContainerStyle={styles.bodyContent}
            keyboardShouldPersistTaps="handled"
          >
            <Section title={TEXTS.testArea}>
              <ActionButton
                title={TEXTS.sendTestMessage}
                onPress={sendTestMessage}
              />
            </Section>

            {token ? (
              <Section title={TEXTS.tokenSection}>
                <ActionButton title={TEXTS.copyToken} onPress={copyToken} />
              </Section>
            ) : null}

            <Section title={TEXTS.pushSection}>
              <ActionButton title={TEXTS.showPush} onPress={showPush} />
            </Section>

            <Section title={TEXTS.logsSection}>
              <ActionButton title={TEXTS.getLogs} onPress={getLogs} />
              <ActionButton title={TEXTS.clearLogs} onPress={clearLogs} />
            </Section>

            <Section title={TEXTS.reviewSection}>
              <ActionButton title={TEXTS.getReview} onPress={getReview} />
              <ActionButton
                title={TEXTS.clearReviewStorage}
                onPress={clearReviewStorage}
              />
              <ActionButton
                title={TEXTS.clearAllStorage}
                onPress={clearAllStorage}
              />
            </Section>

            <Section title={TEXTS.environmentSection}>
              <RadioRow
                label={TEXTS.usePredefined}
                checked={mode === 'dropdown'}
                onPress={choosePredefined}
              />
              <RadioRow
                label={TEXTS.enterCustomUrl}
                checked={mode === 'custom'}
                onPress={chooseCustom}
              />
              {mode === 'dropdown' ? (
                urlOptions.map(option => (
                  <UrlOptionRow
                    key={option.url}
                    name={option.name}
                    url={option.url}
                    selected={option.url === selectedUrl}
                    onSelect={setSelectedUrl}
                  />
                ))
              ) : (
                <TextInput
                  style={styles.input}
                  value={customUrl}
                  onChangeText={setCustomUrl}
                  accessibilityLabel={TEXTS.customUrl}
                  placeholder={URL_PLACEHOLDER}
                  placeholderTextColor={PLACEHOLDER}
                  autoCapitalize="none"
                  autoCorrect={false}
                  keyboardType="url"
                />
              )}
            </Section>
          </ScrollView>

          <View style={styles.footer}>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              style={[styles.footerButton, styles.cancelButton]}
              onPress={cancel}
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </TouchableOpacity>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel="Apply"
              style={[styles.footerButton, styles.applyButton]}
              onPress={apply}
            >
              <Text style={styles.applyText}>Apply</Text>
            </TouchableOpacity>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * Has to stand above `styles`, which reads it while the module loads. White button text on it has
 * a contrast of about 4.7:1, so a lighter shade would soon fall below 4.5:1.
 */
const ACCENT = '#2f6fde';
/**
 * The component above can use this because it reads it at render time, after the module has
 * loaded. About 5.3:1 on the white sheet.
 */
const PLACEHOLDER = '#6b6b6b';

/**
 * `body` takes the height left between header and footer, so those two stay put while the sections
 * scroll. `overflow: 'hidden'` clips the children to the sheet's rounded corners. The close
 * button's margins of -14 take 28 off its 48 dp, so it adds only 20 dp to the header's height.
 */
const styles = StyleSheet.create({
  window: {
    flex: 1,
    justifyContent: 'flex-end',
  },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  sheet: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d0d0d0',
  },
  title: {
    fontSize: 18,
    fontWeight: '600',
    color: '#111111',
  },
  closeButton: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    // The ✕ keeps its place at the header's right edge; the target reaches past it.
    marginVertical: -14,
    marginRight: -14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    fontSize: 18,
    color: '#555555',
  },
  confirmation: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    backgroundColor: '#e8f0fd',
    color: '#111111',
    fontSize: 14,
  },
  body: {
    flex: 1,
  },
  bodyContent: {
    padding: 20,
  },
  section: {
    marginBottom: 20,
  },
  sectionTitle: {
    fontSize: 13,
    fontWeight: '700',
    color: '#333333',
    marginBottom: 8,
  },
  actionButton: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    backgroundColor: ACCENT,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
    marginBottom: 8,
  },
  actionButtonText: {
    color: '#ffffff',
    fontWeight: '600',
    textAlign: 'center',
  },
  radioRow: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
  },
  radioCircle: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  radioDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: ACCENT,
  },
  radioLabel: {
    fontSize: 15,
    color: '#111111',
  },
  option: {
    minHeight: TOUCH_TARGET,
    borderWidth: 1,
    borderColor: '#d0d0d0',
    borderRadius: 8,
    padding: 12,
    marginTop: 8,
  },
  optionSelected: {
    borderColor: ACCENT,
    backgroundColor: '#e8f0fd',
  },
  optionName: {
    fontSize: 15,
    fontWeight: '600',
    color: '#111111',
  },
  optionUrl: {
    fontSize: 13,
    color: '#555555',
    marginTop: 2,
  },
  input: {
    borderWidth: 1,
    borderColor: FIELD_OUTLINE,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 8,
    fontSize: 15,
    color: '#111111',
  },
  footer: {
    flexDirection: 'row',
    padding: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d0d0d0',
  },
  footerButton: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    flex: 1,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
  },
  cancelButton: {
    backgroundColor: '#eeeeee',
    marginRight: 8,
  },
  applyButton: {
    backgroundColor: ACCENT,
    marginLeft: 8,
  },
  cancelText: {
    color: '#111111',
    fontWeight: '600',
  },
  applyText: {
    color: '#ffffff',
    fontWeight: '600',
  },
});
