/**
 * The app's step indicator: numbered circles joined by thin lines, with the step titles in a row
 * beneath. Circles up to the current step, and the lines before it, are in the app colour.
 *
 * The horizontal layout centres circle k of n over the k-th title cell, at (2k + 1) · W / (2n),
 * W being the window's width: the first circle gets a left margin and the last a right margin
 * of W / n / 2 − 12, and the lines share the rest. It only shows progress: it takes no input.
 * The vertical layout lists the steps with the current step's content and a "CONTINUE" button.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useAppTheme } from '../config/application';

/**
 * The state chooses the mark in the circle and the colour of a text title. The fill comes from the
 * step's position relative to the current one, except that an error step shows a red triangle
 * instead.
 */
export enum StepState {
  indexed = 'indexed',
  editing = 'editing',
  complete = 'complete',
  disabled = 'disabled',
  error = 'error',
}

export enum CustomStepperType {
  vertical = 'vertical',
  horizontal = 'horizontal',
}

export interface CustomStep {
  /** the step's name; a text is drawn in the step's title style */
  title: React.ReactNode;
  /** shown by the vertical layout for the current step only */
  content: React.ReactNode;
  state: StepState;
  isActive: boolean;
}

export interface CustomStepperProps {
  steps: CustomStep[];
  /**
   * Any value other than `vertical` gives the horizontal layout.
   */
  type: CustomStepperType;
  /** index of the current step, from 0 */
  currentStep: number;
  /** called by the vertical layout's "CONTINUE" button */
  onContinue?: () => void;
}

export const STEP_COLORS = {
  inactiveCircle: 'rgba(0,0,0,0.38)',
  line: '#BDBDBD',
  disabledTitle: 'rgba(0,0,0,0.38)',
  error: '#F44336',
  canvas: '#FAFAFA',
  cancel: 'rgba(0,0,0,0.54)',
};

/**
 * The horizontal margins and the icon box are derived from this size. The error triangle's side
 * borders of 12 are half of it written out, so they have to change along with it.
 */
const CIRCLE = 24;
/**
 * Shared by the icon cells and the line cells, which both centre their content; that is what keeps
 * the lines level with the middle of the circles.
 */
const ROW_HEIGHT = 72;

/**
 * Undefined means that the base title colour stays.
 */
function titleColor(state: StepState): string | undefined {
  if (state === StepState.disabled) return STEP_COLORS.disabledTitle;
  if (state === StepState.error) return STEP_COLORS.error;
  return undefined;
}

function StepTitle({ step }: { step: CustomStep }): React.ReactElement {
  // React Native needs bare text inside a `Text`, and numbers count as text too. Other nodes are
  // returned unchanged and ignore the step's state.
  if (typeof step.title === 'string' || typeof step.title === 'number') {
    const color = titleColor(step.state);
    return <Text style={[styles.title, color ? { color } : null]}>{step.title}</Text>;
  }
  return <>{step.title}</>;
}

function circleMark(state: StepState, index: number): string {
  switch (state) {
    case StepState.editing:
      return '✎';
    case StepState.complete:
      return '✓';
    case StepState.error:
      return '!';
    default:
      // Indexed and disabled steps show their position counted from 1, so index 1 reads 2.
      return String(index + 1);
  }
}

function StepIcon(props: { step: CustomStep; index: number; active: boolean }) {
  const { step, index, active } = props;
  // Read before the early return below, because hooks must run in the same order at each render
  // even if the step's state changes to or from error.
  const primary = useAppTheme().primaryColor;
  // The triangle looks the same whether or not the step has been reached. It sits in the same
  // 24-point box as a circle, so an error does not shift the row.
  if (step.state === StepState.error) {
    return (
      <View style={styles.iconBox} testID={'step-circle-' + index}>
        <View style={styles.triangle} />
        <Text style={styles.triangleMark}>!</Text>
      </View>
    );
  }
  return (
    <View
      testID={'step-circle-' + index}
      style={[
        styles.iconBox,
        styles.circle,
        { backgroundColor: active ? primary : STEP_COLORS.inactiveCircle },
      ]}
    >
      <Text
        style={
          step.state === 'indexed' || step.state === StepState.disabled
            ? styles.number
            : styles.mark
        }
      >
        {circleMark(step.state, index)}
      </Text>
    </View>
  );
}

/**
 * Worked through for W = 360 and three steps: `edge` is 360 / 3 / 2 - 12 = 48, so the first
 * circle's centre is at 48 + 12 = 60, the middle of a 120-wide title cell. Margins and circles
 * take 96 + 72 = 168, leaving 192 for two lines of 96 each, which puts the other centres at 180
 * and 300. The sums use the window's width, so the indicator has to span the window for circles
 * and titles to line up.
 */
function Horizontal({ steps, currentStep }: CustomStepperProps): React.ReactElement {
  const primary = useAppTheme().primaryColor;
  const width = useWindowDimensions().width;
  const n = steps.length;
  // The check avoids dividing by zero for an empty list, which then draws two empty rows.
  const edge = n > 0 ? width / n / 2 - CIRCLE / 2 : 0;
  const circles: React.ReactNode[] = [];
  const titles: React.ReactNode[] = [];
  steps.forEach((step, i) => {
    titles.push(
      <View key={i} style={styles.titleCell}>
        <StepTitle step={step} />
      </View>,
    );
    // The first-step test comes first, so a single step gets the left margin only: at a width of
    // 360 that is 168, which already centres it at 180.
    const margin = i === 0 ? { marginLeft: edge } : i === n - 1 ? { marginRight: edge } : null;
    circles.push(
      <Pressable key={'c' + i} testID={'step-icon-' + i} style={[styles.iconCell, margin]}>
        <StepIcon step={step} index={i} active={i <= currentStep} />
      </Pressable>,
    );
    // Line i joins circles i and i + 1, so n steps have n - 1 lines. It takes the app colour once
    // the step after it is reached, hence `<` here where the circle uses `<=`.
    if (i < n - 1) {
      circles.push(
        <View key={'l' + i} style={styles.lineCell}>
          <View
            testID={'step-line-' + i}
            style={[styles.line, { backgroundColor: i < currentStep ? primary : STEP_COLORS.line }]}
          />
        </View>,
      );
    }
  });
  return (
    <View style={styles.horizontal}>
      <View style={styles.circleRow}>{circles}</View>
      <View style={styles.titleRow}>{titles}</View>
    </View>
  );
}

/**
 * Only the step at `currentStep` shows its content and buttons; an index outside the list opens
 * none. Pressing "CONTINUE" just calls `onContinue`, so the caller has to pass a new `currentStep`
 * to move on. The rail is left out under the last step, as there is no circle below to lead to.
 */
function Vertical({ steps, currentStep, onContinue }: CustomStepperProps): React.ReactElement {
  const primary = useAppTheme().primaryColor;
  return (
    <View>
      {steps.map((step, i) => (
        <View key={i}>
          <View style={styles.verticalHeader}>
            <StepIcon step={step} index={i} active={i <= currentStep} />
            <View style={styles.verticalTitle}>
              <StepTitle step={step} />
            </View>
          </View>
          <View style={[styles.verticalBody, i === steps.length - 1 ? null : styles.verticalRail]}>
            {i === currentStep ? (
              <>
                {step.content}
                <View style={styles.controls}>
                  <Pressable
                    accessibilityRole="button"
                    style={[styles.controlButton, { backgroundColor: primary }]}
                    onPress={onContinue}
                  >
                    <Text style={styles.continueText}>CONTINUE</Text>
                  </Pressable>
                  <Pressable accessibilityRole="button" disabled style={styles.controlButton}>
                    <Text style={styles.cancelText}>CANCEL</Text>
                  </Pressable>
                </View>
              </>
            ) : null}
          </View>
        </View>
      ))}
    </View>
  );
}

export function CustomStepper(props: CustomStepperProps): React.ReactElement {
  return props.type === CustomStepperType.vertical ? (
    <Vertical {...props} />
  ) : (
    <Horizontal {...props} />
  );
}

/**
 * The triangle is an empty box made of borders: two transparent sides of 12 give a base of 24, and
 * the coloured bottom border of 20.7846 is the height of an equilateral triangle of that side. Its
 * offset of (24 - 20.7846) / 2, about 1.6, centres it in the icon box. In the vertical layout the
 * body's left margin of 36 is the header's 24 plus half a circle, so the rail runs below the
 * circle's centre.
 */
const styles = StyleSheet.create({
  horizontal: { backgroundColor: STEP_COLORS.canvas },
  circleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  titleRow: { flexDirection: 'row' },
  titleCell: { flex: 1, alignItems: 'center' },
  title: { fontSize: 14, color: 'rgba(0,0,0,0.87)' },
  iconCell: { height: ROW_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  iconBox: {
    width: CIRCLE,
    height: CIRCLE,
    marginVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: { borderRadius: CIRCLE / 2 },
  number: { color: '#FFFFFF', fontSize: 12 },
  mark: { color: '#FFFFFF', fontSize: 18, lineHeight: 20 },
  triangle: {
    position: 'absolute',
    bottom: (CIRCLE - 20.7846) / 2,
    width: 0,
    height: 0,
    borderLeftWidth: 12,
    borderRightWidth: 12,
    borderBottomWidth: 20.7846,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: STEP_COLORS.error,
  },
  triangleMark: {
    position: 'absolute',
    top: (CIRCLE - 20.7846) / 2 + 20.7846 * 0.8 - 13,
    color: '#FFFFFF',
    fontSize: 12,
  },
  lineCell: { flex: 1, height: ROW_HEIGHT, justifyContent: 'center' },
  line: { height: 1, marginHorizontal: 8 },
  verticalHeader: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 24 },
  verticalTitle: { marginLeft: 12 },
  verticalBody: { marginLeft: 36, paddingLeft: 24, marginRight: 24, paddingBottom: 24 },
  verticalRail: { borderLeftWidth: 1, borderLeftColor: STEP_COLORS.line },
  controls: { flexDirection: 'row', height: 48, marginTop: 16, alignItems: 'center' },
  controlButton: { paddingHorizontal: 16, paddingVertical: 8, marginRight: 8, borderRadius: 2 },
  continueText: { color: '#FFFFFF', fontSize: 14 },
  cancelText: { color: STEP_COLORS.cancel, fontSize: 14 },
});
