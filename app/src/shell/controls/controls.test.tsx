/*
 * Renders the shared controls into a test DOM and checks what presses, keys and edits do and how
 * the controls look. Presses go through `usePressGuard`: a handler that returns nothing may run
 * again at once, while one that returns a promise blocks further presses until it settles. Text
 * fields draw from a `TextEditingController` the test holds, so a user's edit and a change made by
 * the screen can be told apart.
 */
import type React from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lightColorScheme } from '../theme.ts';
import { BUTTON_GREY, CustomButton, type CustomButtonProps } from './CustomButton.tsx';
import { CustomSecondaryButton } from './CustomSecondaryButton.tsx';
import type { PressHandler } from './press-guard.ts';
import { Tappable } from './Tappable.tsx';
import { CustomTextField, FIELD_OUTLINE, keyboardScrollMargin } from './CustomTextField.tsx';
import { TextEditingController } from './text-controller.ts';

// `getByRole` throws when it finds more than one match, so a button left from an earlier test
// would break the next one.
afterEach(cleanup);

/**
 * `props` is spread last and overrides the defaults. Don't pass `onPressed` through it: the button
 * would run that one, while the mock returned here would stay uncalled.
 */
const button = (props: Partial<CustomButtonProps>) => {
  const onPressed = vi.fn();
  render(
    <CustomButton
      label="आगे बढें"
      iconPath="Asset/Icons/Google.svg"
      showIcon
      isHighlighted
      isLoading={false}
      onPressed={onPressed}
      {...props}
    />,
  );
  return { onPressed, element: screen.getByRole('button') };
};

const buttonFlags = { isHighlighted: true, isLoading: false, onPressed: () => {} };

describe('CustomButton', () => {
  it.each([
    ['highlighted', { isHighlighted: true }, lightColorScheme.secondary],
    ['grey', { isHighlighted: false }, BUTTON_GREY],
    ['loading', { isLoading: true }, lightColorScheme.secondary],
    ['grey and loading', { isHighlighted: false, isLoading: true }, BUTTON_GREY],
  ])('runs onPressed when %s', (_, props, colour) => {
    const { onPressed, element } = button(props);
    fireEvent.click(element);
    fireEvent.click(element);
    // Both clicks count because the mock returns undefined, so the guard never becomes busy.
    // `isLoading` changes the look and does not block presses.
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(hex(element.style.backgroundColor)).toBe(colour.toLowerCase());
  });

  it('shows only the spinner while loading', () => {
    const { element } = button({ isLoading: true });
    expect(element.querySelector('.spinner')).not.toBeNull();
    // The label is still there for screen readers, as the spinner's `aria-label`, which is not
    // part of `textContent`.
    expect(element.textContent).toBe('');
    expect(element.querySelector('.custom-button-icon')).toBeNull();
  });

  it('draws the icon before the label only when showIcon is set', () => {
    const shown = button({}).element;
    expect([...shown.children].map((c) => c.className)).toEqual([
      'custom-button-icon',
      'custom-button-label',
    ]);
    // Both mask forms, as React writes them: some web views know only the prefixed one.
    const markup = renderToStaticMarkup(
      <CustomButton {...{ label: 'x', iconPath: 'a.svg', showIcon: true }} {...buttonFlags} />,
    );
    // Static markup escapes the quotes inside `url("...")` as `&quot;`, and `assetUrl` has put the
    // base `/` before `a.svg`.
    expect(markup).toContain('-webkit-mask-image:url(&quot;/a.svg&quot;)');
    // The leading `;` or `"` is needed: without it the pattern would also match the tail of
    // `-webkit-mask-image` and pass with the plain form absent.
    expect(markup).toMatch(/[;"]mask-image:url\(&quot;\/a.svg&quot;\)/);
    // Takes the first button away, so that `getByRole` in the next helper call finds just one.
    cleanup();
    const hidden = button({ showIcon: false }).element;
    expect([...hidden.children].map((c) => c.className)).toEqual(['custom-button-label']);
  });
});

describe('CustomSecondaryButton', () => {
  it('draws its icon in its own colours only when asked, and runs onPressed', () => {
    const onPressed = vi.fn();
    render(
      <>
        <CustomSecondaryButton
          label="डाउनलोड"
          iconPath="x.svg"
          showIcon={false}
          onPressed={onPressed}
        />
        <CustomSecondaryButton
          label="पार्टी बदलें"
          iconPath="Asset/Icons/EditIcon.svg"
          showIcon
          onPressed={onPressed}
        />
      </>,
    );
    const [plain, withIcon] = screen.getAllByRole('button');
    expect(plain!.querySelector('img')).toBeNull();
    expect(withIcon!.querySelector('img')!.getAttribute('src')).toBe('/Asset/Icons/EditIcon.svg');
    fireEvent.click(plain!);
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

describe('a press while the action runs', () => {
  // Pairs of a name for the test title and a function that draws the control around a given
  // handler. The failure test below takes the first pair by index, so the order matters.
  const controls: [string, (onPressed: PressHandler) => React.ReactElement][] = [
    [
      'CustomButton',
      (onPressed) => (
        <CustomButton
          label="SUBMIT"
          iconPath=""
          showIcon={false}
          isHighlighted
          isLoading={false}
          onPressed={onPressed}
        />
      ),
    ],
    [
      'CustomSecondaryButton',
      (onPressed) => (
        <CustomSecondaryButton label="डाउनलोड" iconPath="" showIcon={false} onPressed={onPressed} />
      ),
    ],
    ['Tappable', (onPressed) => <Tappable onTap={onPressed}>card</Tappable>],
  ];

  it.each(controls)(
    '%s ignores it, shows busy, and takes presses again once settled',
    async (_, draw) => {
      // Assigned when the handler runs, since a promise calls its executor at once. Each accepted
      // press makes a new promise and replaces `finish`.
      let finish!: () => void;
      const onPressed = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      render(draw(onPressed));
      const element = screen.getByRole('button');
      fireEvent.click(element);
      fireEvent.click(element);
      expect(onPressed).toHaveBeenCalledOnce();
      expect(element.getAttribute('aria-busy')).toBe('true');
      // The async `act` waits for the guard's `then` callback and the redraw it causes; without
      // the wait, `aria-busy` would still be present on the next line.
      await act(async () => finish());
      expect(element.hasAttribute('aria-busy')).toBe(false);
      fireEvent.click(element);
      expect(onPressed).toHaveBeenCalledTimes(2);
    },
  );

  it('ends the action when it fails, so the control is not stuck', async () => {
    const failure = Promise.reject(new Error('offline'));
    // Marks the rejection as handled whatever the control does with it, so a fault in the guard
    // shows up as a failed count and not as an unhandled rejection.
    failure.catch(() => {});
    const onPressed = vi.fn(() => failure);
    render(controls[0]![1](onPressed));
    const element = screen.getByRole('button');
    fireEvent.click(element);
    await act(async () => {
      // A zero timeout fires after the queued promise callbacks, by which time the guard has
      // released the control.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    fireEvent.click(element);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('a tappable card acts on Enter and Space too', () => {
    const onTap = vi.fn();
    render(<Tappable onTap={onTap}>card</Tappable>);
    const card = screen.getByRole('button');
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: ' ' });
    fireEvent.keyDown(card, { key: 'a' });
    // Enter and Space give the two calls; `a` adds none. A `div` gets no click from these keys by
    // itself, so the calls come from the card's own key handler.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('CustomTextField', () => {
  const field = (controller: TextEditingController, onChanged = vi.fn(), hintText = 'hint') => {
    render(
      <CustomTextField
        labelText="नाम जोडें"
        hintText={hintText}
        controller={controller}
        keyboardType="number"
        onChanged={onChanged}
      />,
    );
    return screen.getByRole('textbox') as HTMLInputElement;
  };

  it('runs onChanged on each edit and keeps the text as typed', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    const input = field(controller, onChanged);
    fireEvent.change(input, { target: { value: '  0987 ' } });
    expect(onChanged).toHaveBeenCalledWith('  0987 ');
    // Nothing is trimmed or parsed: the spaces and the leading zero survive because a numeric
    // field is still a text input and only its `inputMode` changes.
    expect(controller.text).toBe('  0987 ');
    expect(input.inputMode).toBe('numeric');
  });

  it('shows text the screen sets without running onChanged', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    const input = field(controller, onChanged);
    // The setter notifies the field outside any React event, so `act` is needed to have the redraw
    // done before the value is read.
    act(() => {
      controller.text = 'Asha';
    });
    expect(input.value).toBe('Asha');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('shows no hint when the hint is empty', () => {
    expect(field(new TextEditingController(), vi.fn(), '').hasAttribute('placeholder')).toBe(false);
    cleanup();
    expect(field(new TextEditingController()).placeholder).toBe('hint');
  });

  it('colours the label from the focus at its last draw', () => {
    render(
      <>
        <CustomTextField
          labelText="A"
          hintText=""
          controller={new TextEditingController()}
          keyboardType="text"
        />
        <CustomTextField
          labelText="B"
          hintText=""
          controller={new TextEditingController()}
          keyboardType="text"
        />
      </>,
    );
    const [a, b] = screen.getAllByRole('textbox');
    // The label text is drawn twice, in the `label` and in the outline's `legend`, so the selector
    // is needed to get a single match.
    const labelOf = (text: string) => screen.getByText(text, { selector: 'label' });
    expect(hex(labelOf('A').style.color)).toBe(FIELD_OUTLINE.toLowerCase());
    act(() => a!.focus());
    // Focus alone does not redraw the field. The click does, and that draw finds the input focused
    // and picks the accent.
    fireEvent.click(a!);
    expect(hex(labelOf('A').style.color)).toBe(lightColorScheme.secondary.toLowerCase());
    // Focus moves on; the first label keeps the accent until it is drawn again.
    act(() => b!.focus());
    fireEvent.click(b!);
    expect(hex(labelOf('B').style.color)).toBe(lightColorScheme.secondary.toLowerCase());
    // The click on B redraws B alone, so A keeps the colour of its last draw although it has lost
    // the focus.
    expect(hex(labelOf('A').style.color)).toBe(lightColorScheme.secondary.toLowerCase());
  });

  it('keeps 200 above the keyboard', () => {
    expect(keyboardScrollMargin(0)).toBe(200);
    expect(keyboardScrollMargin(310)).toBe(510);
  });
});

// Colours as the DOM gives them back (hex or rgb()), in lower-case hex.
function hex(colour: string): string {
  // For example `rgb(209, 209, 209)` becomes `#d1d1d1`. The padding keeps two digits for values
  // below 16, so 10 gives `0a`. Text in another form is just lower-cased.
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(colour);
  if (!rgb) return colour.toLowerCase();
  return `#${rgb
    .slice(1)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('')}`;
}
