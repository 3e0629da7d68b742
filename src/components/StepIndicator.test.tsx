/*
 * Checks the horizontal stepper by rendering it under a theme with a known app colour and reading
 * the flattened styles and texts back by test id. The tables cover how the current step colours
 * circles and lines, and which mark a step state shows. The margin tests repeat the layout
 * arithmetic from the window width, including the cases of one step and none.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { AppThemeContext } from '../config/application';
import { CustomStepper, CustomStepperType, StepState, type CustomStep } from './StepIndicator';

const PRIMARY = '#123456ff';
// the indicator's colours: 0x61000000 (black at 38 %), grey 400, red 0xFFF44336
const BLACK_38 = 'rgba(0,0,0,0.38)';
const GREY_400 = '#BDBDBD';
const RED = '#F44336';

/**
 * Titles are nodes here, so they bypass the stepper's own title style; the title colour test
 * builds its own list with plain strings.
 */
function steps(n: number, state: StepState = StepState.indexed): CustomStep[] {
  return Array.from({ length: n }, (_, i) => ({
    title: <Text>{'step ' + i}</Text>,
    content: null,
    state,
    isActive: true,
  }));
}

function renderStepper(list: CustomStep[], currentStep: number) {
  render(
    <AppThemeContext.Provider value={{ primaryColor: PRIMARY }}>
      <CustomStepper steps={list} type={CustomStepperType.horizontal} currentStep={currentStep} />
    </AppThemeContext.Provider>,
  );
}

/**
 * The components pass arrays of styles, and flattening merges them with later entries winning, as
 * on screen.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const colour = (testID: string) => style(testID).backgroundColor;

describe('CustomStepper, horizontal', () => {
  // Circles are coloured up to and including the current step, lines only before it. The last row
  // has a current step beyond the list, which colours everything.
  it.each([
    // current step, circle colours, line colours
    [0, ['P', '-', '-'], ['-', '-']],
    [1, ['P', 'P', '-'], ['P', '-']],
    [2, ['P', 'P', 'P'], ['P', 'P']],
    [5, ['P', 'P', 'P'], ['P', 'P']],
  ])('current step %i colours circles %j and lines %j', (current, circles, lines) => {
    renderStepper(steps(3), current);
    const circleOf = (c: string) => (c === 'P' ? PRIMARY : BLACK_38);
    const lineOf = (c: string) => (c === 'P' ? PRIMARY : GREY_400);
    expect([0, 1, 2].map((i) => colour('step-circle-' + i))).toEqual(circles.map(circleOf));
    expect([0, 1].map((i) => colour('step-line-' + i))).toEqual(lines.map(lineOf));
  });

  it('centres the outer circles over their titles with margins of W / n / 2 - 12', () => {
    const width = Dimensions.get('window').width;
    renderStepper(steps(3), 0);
    // For a window 750 wide this is 750 / 3 / 2 - 12 = 113. Each outer circle has a margin on its
    // outer side only, and the middle one has none.
    const edge = width / 3 / 2 - 12;
    expect(style('step-icon-0').marginLeft).toBeCloseTo(edge);
    expect(style('step-icon-0').marginRight).toBeUndefined();
    expect(style('step-icon-1').marginLeft).toBeUndefined();
    expect(style('step-icon-2').marginRight).toBeCloseTo(edge);
    expect(screen.getByText('step 2')).toBeTruthy();
  });

  it('one step: a single circle with the left margin and no line', () => {
    const width = Dimensions.get('window').width;
    renderStepper(steps(1), 0);
    // The only step is both first and last, and the first-step rule wins, so just the left margin
    // is set.
    expect(style('step-icon-0').marginLeft).toBeCloseTo(width / 2 - 12);
    expect(screen.queryByTestId('step-line-0')).toBeNull();
  });

  it('no steps: nothing drawn', () => {
    renderStepper([], 0);
    expect(screen.queryByTestId('step-icon-0')).toBeNull();
  });

  // The state is put on the second step, so a numbered circle reads 2.
  it.each([
    [StepState.indexed, '2'],
    [StepState.disabled, '2'],
    [StepState.complete, '✓'],
    [StepState.editing, '✎'],
    [StepState.error, '!'],
  ])('a %s step shows %s', (state, mark) => {
    const list = steps(2);
    list[1] = { ...list[1], state };
    renderStepper(list, 0);
    expect(screen.getByTestId('step-circle-1')).toHaveTextContent(mark);
  });

  it('draws text titles in the colour of disabled and error steps', () => {
    const list: CustomStep[] = [
      { title: 'off', content: null, state: StepState.disabled, isActive: true },
      { title: 'bad', content: null, state: StepState.error, isActive: true },
    ];
    renderStepper(list, 0);
    // The step's colour comes after the base title colour in the style array and so replaces it.
    expect(StyleSheet.flatten(screen.getByText('off').props.style).color).toBe(BLACK_38);
    expect(StyleSheet.flatten(screen.getByText('bad').props.style).color).toBe(RED);
  });
});
