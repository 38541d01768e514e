/*
 * Renders AutolinkText with two fixed styles and checks which runs of the text become links and
 * what each handler receives. A handler's presence decides whether its kind is looked for, so the
 * cases vary the handlers given and then read the spans by their link role. Presses go through the
 * rendered spans, while the kinds string is read straight from an instance that is never rendered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AutolinkText, type AutolinkTextProps } from './autolink_text';

const plainStyle = { color: '#000000' };
const tappableStyle = { color: '#4CAF50' };

/**
 * The given props are spread last, so a test can replace either default style.
 */
function renderText(props: Partial<AutolinkTextProps> & { sourceText: string }) {
  return render(<AutolinkText plainStyle={plainStyle} tappableStyle={tappableStyle} {...props} />);
}

describe('AutolinkText', () => {
  it('shows the client line with the number as a tappable span that hands over its text', () => {
    const phoneHandler = jest.fn();
    renderText({ sourceText: 'Иван +7 (911) 111-11-11', phoneHandler });

    const links = screen.getAllByRole('link');
    // The space after "+7" splits the number into two links, so a tap on the second hands over
    // '(911) 111-11-11' without the "+7".
    expect(links.map((link) => link.props.children)).toEqual(['+7', '(911) 111-11-11']);
    expect(links[1]).toHaveStyle(tappableStyle);
    expect(screen.getByText('Иван ')).toHaveStyle(plainStyle);

    fireEvent.press(links[1]);
    expect(phoneHandler).toHaveBeenCalledTimes(1);
    expect(phoneHandler).toHaveBeenCalledWith('(911) 111-11-11');
  });

  it('gives the outer text no style of its own', () => {
    const root = renderText({ sourceText: 'Иван', phoneHandler: jest.fn() }).toJSON();
    expect(root).toMatchObject({ type: 'Text', children: [{ type: 'Text', children: ['Иван'] }] });
    expect(root).not.toHaveProperty('props.style');
  });

  // Holds one run of each kind, so every row also shows that the other two stay plain. The commas
  // must stay outside the runs: '+79111111111' is expected, not '+79111111111,'.
  const text = 'call +79111111111, write ivan@mail.ru, see https://example.com';
  it.each([
    ['phoneHandler', '+79111111111'],
    ['emailHandler', 'ivan@mail.ru'],
    ['webHandler', 'https://example.com'],
  ] as const)('with only %s, only its kind is tappable and a tap reaches it', (name, run) => {
    const handler = jest.fn();
    renderText({ sourceText: text, [name]: handler });

    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.props.children)).toEqual([run]);
    fireEvent.press(links[0]);
    expect(handler).toHaveBeenCalledWith(run);
  });

  it('hands over a shortened link as shown', () => {
    const webHandler = jest.fn();
    renderText({ sourceText: text, webHandler, shortenLinks: true });

    fireEvent.press(screen.getByRole('link'));
    expect(webHandler).toHaveBeenCalledWith('example.com');
  });

  it.each([
    [[], ''],
    [['phoneHandler'], 'phone'],
    [['emailHandler'], 'email'],
    [['webHandler', 'emailHandler', 'phoneHandler'], 'webemailphone'],
  ] as const)('with the handlers %j looks for the kinds %j', (handlers, kinds) => {
    // An empty list gives an empty object, so no handler is set and the kinds come out as ''.
    const given = Object.fromEntries(handlers.map((name) => [name, jest.fn()]));
    expect(
      new AutolinkText({ sourceText: text, plainStyle, tappableStyle, ...given })._getTypes(),
    ).toBe(kinds);
  });

  it('shows plain text only when no handler is given', () => {
    renderText({ sourceText: text });
    expect(screen.queryAllByRole('link')).toEqual([]);
    // The lookup takes the whole string, so the text must also come back as one unbroken span.
    expect(screen.getByText(text)).toHaveStyle(plainStyle);
  });
});
