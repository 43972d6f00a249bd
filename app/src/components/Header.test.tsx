import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { Header } from './Header';
import { makeWindowMetrics, window } from './window';

type Nav = React.ContextType<typeof NavigationContext>;

function renderWithNavigation(ui: React.ReactElement, canGoBack: boolean) {
  const goBack = vi.fn();
  const navigation = { canGoBack: () => canGoBack, goBack } as unknown as Nav;
  render(<NavigationContext.Provider value={navigation}>{ui}</NavigationContext.Provider>);
  return goBack;
}

describe('Header', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('the back button goes back only when the navigator can (canGoBack %s)', (canGoBack, calls) => {
    const goBack = renderWithNavigation(<Header title="T" />, canGoBack);
    fireEvent.click(screen.getByLabelText('Back'));
    expect(goBack).toHaveBeenCalledTimes(calls);
  });

  it('leftOnPress replaces going back; a null icon still leaves a pressable button', () => {
    const leftOnPress = vi.fn();
    const goBack = renderWithNavigation(<Header title="T" leftIcon={null} leftOnPress={leftOnPress} />, true);
    const back = screen.getByLabelText('Back');
    expect(back.querySelector('img')).toBeNull();
    fireEvent.click(back);
    expect(leftOnPress).toHaveBeenCalledTimes(1);
    expect(goBack).not.toHaveBeenCalled();
  });

  it('draws outside a navigator, and an element icon unchanged', () => {
    render(<Header title="标题" leftIcon={<Text>‹</Text>} rightView={<Text>更多</Text>} />);
    expect(screen.getByText('‹')).toBeTruthy();
    expect(screen.getByText('更多')).toBeTruthy();
    expect(() => fireEvent.click(screen.getByLabelText('Back'))).not.toThrow();
  });

  it('makes the title a button with onTitlePress, labelled "Title" when empty', () => {
    const onTitlePress = vi.fn();
    render(<Header onTitlePress={onTitlePress} />);
    fireEvent.click(screen.getByLabelText('Title'));
    expect(onTitlePress).toHaveBeenCalled();
  });

  it('titles are white unless titleStyle sets a colour', () => {
    render(<Header title="白" />);
    render(<Header title="黑" titleStyle={{ color: '#0F172A' }} />);
    expect(getComputedStyle(screen.getByText('白')).color).toBe('rgba(255, 255, 255, 1.00)');
    expect(getComputedStyle(screen.getByText('黑')).color).toBe('rgba(15, 23, 42, 1.00)');
  });
});

describe('window metrics', () => {
  it('scales from the design width of 375, rounding down on request', () => {
    const metrics = makeWindowMetrics(393, 24, 0);
    expect(metrics.scale(375)).toBe(393);
    expect(metrics.scale(10)).toBeCloseTo(10.48);
    expect(metrics.scale(10, true)).toBe(10);
    expect(metrics.designWidth).toBe(375);
  });

  it('reports no status bar or bottom inset where the platform gives none', () => {
    expect(window.top).toBe(0);
    expect(window.bottom).toBe(0);
  });
});
