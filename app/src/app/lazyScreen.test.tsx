import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';
import { deferred } from '../../test/deferred';

function Ready({ who }: { who: string }) {
  return <Text>screen of {who}</Text>;
}

describe('screens fetched on first open', () => {
  it('shows the loading view until the module and what it needs first have both arrived', async () => {
    const module = deferred<{ Ready: typeof Ready }>();
    const seeds = deferred<void>();
    const Screen = lazyScreen(() => module.promise, 'Ready', () => seeds.promise);
    render(<Screen who="xingce" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => module.resolve({ Ready }));
    expect(screen.queryByText('screen of xingce')).toBeNull();
    await act(async () => seeds.resolve());
    expect(await screen.findByText('screen of xingce')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('offers a retry after a failed fetch, which fetches again, and a way back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi.fn<() => Promise<{ Ready: typeof Ready }>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue({ Ready });
    const navigation = { canGoBack: () => true, goBack: vi.fn() };
    const Screen = lazyScreen(load, 'Ready');
    render(<Screen who="shenlun" navigation={navigation} />);
    expect(await screen.findByText('页面加载失败')).toBeTruthy();
    fireEvent.click(screen.getByText('返回'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByText('重试'));
    expect(await screen.findByText('screen of shenlun')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves a fault inside a loaded screen to the app, instead of calling it a failed fetch', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): React.ReactElement {
      throw new Error('render fault');
    }
    class Outer extends React.Component<{ children: React.ReactNode }, { error?: string }> {
      state: { error?: string } = {};
      static getDerivedStateFromError(e: Error) {
        return { error: e.message };
      }
      render() {
        return this.state.error ? <Text>outer caught {this.state.error}</Text> : this.props.children;
      }
    }
    const Screen = lazyScreen(async () => ({ Broken }), 'Broken');
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    expect(await screen.findByText('outer caught render fault')).toBeTruthy();
    expect(screen.queryByText('页面加载失败')).toBeNull();
  });
});
