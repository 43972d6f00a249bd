/*
 * Checks the popup store alone, then the layer that draws it. The store tests each build their own
 * `Store`, so ids start at 1 and can be written out as numbers. The layer tests go through the
 * shared `store`, because that is the one `StoreProvider` observes; its counter runs on from test
 * to test, so they keep the ids `addPop` returns. Store changes are wrapped in `act` so the
 * observer has redrawn before anything is looked up.
 */
import React, { useContext } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Pressable, Text } from 'react-native';
import { Store, store } from './store';
import { StoreProvider } from './StoreProvider';
import { ItemContext } from './ItemContext';

describe('popup store', () => {
  it('numbers popups from 1 for the whole run, never reusing an id', () => {
    const local = new Store();
    const first = local.addPop('dialog', <Text>a</Text>);
    // Empties the store, so a counter based on the map's size would hand out 1 again.
    local.remove(first);
    expect(first).toBe(1);
    expect(local.addPop('dialog', <Text>b</Text>)).toBe(2);
  });

  it('removes by id as number or text, running onClose first; unknown ids do nothing', () => {
    const local = new Store();
    // Looks at the map from inside the handler: popup 3 must still be listed while its `onClose`
    // runs.
    const onClose = vi.fn(() => expect(local.popList.has(3)).toBe(true));
    local.addPop('x', <Text>1</Text>);
    local.addPop('x', <Text>2</Text>);
    local.addPop('x', <Text>3</Text>, { onClose });
    local.remove(99);
    // Text ids matter because the context key is text; `remove` turns '3' into 3. The call after
    // it finds no entry, so the handler count stays at 1.
    local.remove('3');
    local.remove(3);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect([...local.popList.keys()]).toEqual([1, 2]);
  });

  it('a close handler that removes its own popup runs once and the popup goes', () => {
    const local = new Store();
    // `id` is read only when the handler runs, after it has been assigned. The inner `remove`
    // returns at once because the id is marked as closing, and the outer call then deletes the
    // entry.
    const onClose = vi.fn(() => local.remove(id));
    const id = local.addPop('x', <Text>self</Text>, { onClose });
    local.remove(id);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(local.popList.size).toBe(0);
  });

  it('removeType closes only that type, without onClose', () => {
    const local = new Store();
    // One spy shared by all three popups, so a call from any of them would be noticed.
    const onClose = vi.fn();
    local.addPop('dialog', <Text>1</Text>, { onClose });
    local.addPop('sheet', <Text>2</Text>, { onClose });
    local.addPop('dialog', <Text>3</Text>, { onClose });
    local.removeType('dialog');
    expect(onClose).not.toHaveBeenCalled();
    expect([...local.popList.values()].map((p) => p.type)).toEqual(['sheet']);
  });

  it('closeAllPopups runs every onClose in ascending id order, then empties', () => {
    const local = new Store();
    const order: number[] = [];
    local.addPop('a', <Text>1</Text>, { onClose: () => order.push(1) });
    local.addPop('b', <Text>2</Text>);
    local.addPop('c', <Text>3</Text>, { onClose: () => order.push(3) });
    local.closeAllPopups();
    // The popup without a handler is simply passed over.
    expect(order).toEqual([1, 3]);
    expect(local.popList.size).toBe(0);
  });

  it('replaces the map on every change', () => {
    const local = new Store();
    const before = local.popList;
    local.addPop('a', <Text>1</Text>);
    // MobX tracks this field by reference, so a map changed in place would not redraw the layer.
    expect(local.popList).not.toBe(before);
  });
});

describe('popup layer', () => {
  afterEach(() => {
    // `removeType` skips `onClose`, so handlers left over from a test do not run during cleanup;
    // the next call clears popups of any other type.
    act(() => store.removeType('test'));
    act(() => store.closeAllPopups());
  });

  function SelfClosing() {
    // The provider around each popup's element supplies its id as text, which `remove` accepts
    // unchanged.
    const key = useContext(ItemContext);
    return (
      <Pressable onPress={() => store.remove(key)}>
        <Text>close me {key}</Text>
      </Pressable>
    );
  }

  it('draws popups above the app, the later one above, and lets content close itself by its key', () => {
    render(
      <StoreProvider>
        <Text>app</Text>
      </StoreProvider>,
    );
    // With no popups the whole layer is absent, so nothing lies over the app to catch its touches.
    expect(screen.queryByTestId('popup-touch-catcher')).toBeNull();
    let id = 0;
    act(() => {
      store.addPop('test', <Text>lower</Text>);
      id = store.addPop('test', <SelfClosing />);
    });
    // react-native-web marks each Text with `dir="auto"`, so this lists the texts in document
    // order, which is also the drawing order among popups of equal level.
    const texts = Array.from(document.querySelectorAll('[dir="auto"]')).map((n) => n.textContent);
    expect(texts).toEqual(['app', 'lower', `close me ${id}`]);
    act(() => fireEvent.click(screen.getByText(`close me ${id}`)));
    expect(screen.queryByText(/close me/)).toBeNull();
    expect(screen.getByText('lower')).toBeTruthy();
  });

  it('a touch outside non-modal popups closes all of them, lower id first', () => {
    render(<StoreProvider />);
    const order: string[] = [];
    act(() => {
      store.addPop('test', <Text>one</Text>, { onClose: () => order.push('one') });
      store.addPop('test', <Text>two</Text>, { onClose: () => order.push('two'), mask: true });
    });
    act(() => fireEvent.click(screen.getByTestId('popup-touch-catcher')));
    expect(order).toEqual(['one', 'two']);
    expect(screen.queryByText('one')).toBeNull();
  });

  it.each([
    // react-native-web draws "box-none" as none on the layer itself and auto on its children.
    [false, 'none'],
    [true, 'auto'],
  ])('modal %s: the content layer takes pointer events "%s"', (modal, pointerEvents) => {
    render(<StoreProvider />);
    let id = 0;
    act(() => {
      id = store.addPop('test', <Text>c</Text>, { modal });
    });
    expect(getComputedStyle(screen.getByTestId(`popup-${id}`)).pointerEvents).toBe(pointerEvents);
  });

  it('dims only with mask, black at 60 % unless maskStyle says otherwise', () => {
    render(<StoreProvider />);
    let plain = 0;
    let dark = 0;
    let tinted = 0;
    act(() => {
      plain = store.addPop('test', <Text>plain</Text>);
      dark = store.addPop('test', <Text>dark</Text>, { mask: true });
      // `maskStyle` comes after the default mask style, so its background replaces the black.
      tinted = store.addPop('test', <Text>tinted</Text>, { mask: true, maskStyle: { backgroundColor: 'rgba(15,23,42,0.45)' } });
    });
    expect(screen.queryByTestId(`popup-mask-${plain}`)).toBeNull();
    // The pattern stops after 0.6, so an alpha written as 0.60 matches too.
    expect(getComputedStyle(screen.getByTestId(`popup-mask-${dark}`)).backgroundColor).toMatch(/^rgba\(0, 0, 0, 0\.6/);
    expect(getComputedStyle(screen.getByTestId(`popup-mask-${tinted}`)).backgroundColor).toMatch(/^rgba\(15, 23, 42, 0\.45/);
  });

  it('a later mask lies above the earlier popups: masks share the content layers\' level, so drawing order decides', () => {
    render(<StoreProvider />);
    let lower = 0;
    let upper = 0;
    act(() => {
      lower = store.addPop('test', <Text>lower</Text>);
      upper = store.addPop('test', <Text>upper</Text>, { mask: true });
    });
    const z = (testId: string) => getComputedStyle(screen.getByTestId(testId)).zIndex;
    // With equal levels the element later in the document is painted on top, which the order check
    // below relies on.
    expect(z(`popup-mask-${upper}`)).toBe(z(`popup-${lower}`));
    expect(z(`popup-${upper}`)).toBe(z(`popup-${lower}`));
    // Picks up the touch catcher as well as masks and content layers. For popups 1 and 2 the order
    // is catcher, popup-1, popup-mask-2, popup-2, so the mask falls between the two contents.
    const order = Array.from(document.querySelectorAll('[data-testid^="popup-"]')).map((n) => n.getAttribute('data-testid'));
    expect(order.indexOf(`popup-mask-${upper}`)).toBeGreaterThan(order.indexOf(`popup-${lower}`));
  });
});
