import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { mountedWebViews, resetWebViews } from '../../platform/fakes/webview';
import { TextType } from '../../services/countries';
import { PrivacyGateDialog } from './PrivacyGateDialog';
import { Privacy } from './PrivacyScreen';

vi.mock('../../platform/webview', () => import('../../platform/fakes/webview'));
vi.mock('../../settings', () => ({
  settings: { apiDomains: ['https://api.example.test'], loginPublicKey: '', policyHost: 'https://policy.example.test' },
}));

const webUri = () => mountedWebViews.at(-1)?.source.uri;

// happy-dom runs no CSS animations; a sliding modal takes the keys once its slide-in ends
// and leaves the page once its slide-out ends.
function finishSlide(testId: string) {
  let node = screen.queryByTestId(testId)?.parentElement ?? null;
  while (node) {
    fireEvent.animationEnd(node);
    node = node.parentElement;
  }
}

describe('consent card', () => {
  beforeEach(() => resetWebViews());

  function renderGate() {
    const onAgree = vi.fn();
    const onRefuse = vi.fn();
    render(<PrivacyGateDialog visible onAgree={onAgree} onRefuse={onRefuse} />);
    return { onAgree, onRefuse };
  }

  it('shows the card texts and wires its two buttons', () => {
    const { onAgree, onRefuse } = renderGate();
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(screen.getByTestId('privacy-gate').textContent).toContain(
      '感谢您信任并使用本应用。在您使用前，请务必审阅并同意《用户条款》和《隐私政策》。',
    );
    expect(screen.getByText('点击「同意并继续」即代表您已阅读并同意上述全部条款。')).toBeTruthy();
    fireEvent.click(screen.getByText('不同意'));
    expect(onRefuse).toHaveBeenCalledTimes(1);
    expect(onAgree).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('同意并继续'));
    expect(onAgree).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['《用户条款》', '用户条款', 'https://policy.example.test/kestrin/term.html'],
    ['《隐私政策》', '隐私政策', 'https://policy.example.test/kestrin/privacy.html'],
  ])('%s slides in its page; 关闭 returns to the waiting card', (link, title, uri) => {
    const { onAgree, onRefuse } = renderGate();
    fireEvent.click(screen.getByText(link));
    expect(screen.getByText(title)).toBeTruthy();
    expect(webUri()).toBe(uri);
    fireEvent.click(screen.getByText('关闭'));
    finishSlide('policy-page');
    expect(screen.queryByTestId('policy-page')).toBeNull();
    expect(screen.getByText('同意并继续')).toBeTruthy();
    expect(onAgree).not.toHaveBeenCalled();
    expect(onRefuse).not.toHaveBeenCalled();
  });

  it('the back key closes the policy page, not the card', () => {
    renderGate();
    fireEvent.click(screen.getByText('《隐私政策》'));
    finishSlide('policy-page');
    act(() => fireEvent.keyUp(document, { key: 'Escape' }));
    finishSlide('policy-page');
    expect(screen.queryByTestId('policy-page')).toBeNull();
    expect(screen.getByTestId('privacy-gate')).toBeTruthy();
  });

  it('draws nothing while not visible', () => {
    render(<PrivacyGateDialog visible={false} onAgree={() => {}} onRefuse={() => {}} />);
    expect(screen.queryByText('温馨提示')).toBeNull();
  });
});

describe('Privacy screen', () => {
  beforeEach(() => resetWebViews());

  it.each([
    [TextType.PRIVACY, 'Privacy', '/kestrin/privacy.html'],
    [TextType.TERMS, 'Term', '/kestrin/term.html'],
    ['anything', 'Term', '/kestrin/term.html'],
    [undefined, 'Term', '/kestrin/term.html'],
  ])('type %j shows %s', (type, title, path) => {
    render(<Privacy route={{ params: { type } }} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(webUri()).toBe(`https://policy.example.test${path}`);
  });

  it('the loading bar starts at a tenth, follows the progress and drops to 0 at the end', () => {
    render(<Privacy route={{ params: {} }} />);
    const bar = () => screen.getByTestId('privacy-progress').style.width;
    const fullWidth = document.documentElement.clientWidth || 1024;
    expect(parseFloat(bar())).toBeCloseTo(fullWidth * 0.1, 0);
    act(() => mountedWebViews.at(-1)!.onLoadProgress!({ nativeEvent: { progress: 0.5 } }));
    expect(parseFloat(bar())).toBeCloseTo(fullWidth * 0.5, 0);
    act(() => mountedWebViews.at(-1)!.onLoadEnd!());
    expect(parseFloat(bar())).toBe(0);
  });
});
