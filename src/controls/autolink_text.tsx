import { Component, type ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { _findMatches, _MatchType } from './autolink';

export interface AutolinkTextProps {
  sourceText: string;
  webHandler?: (text: string) => void;
  phoneHandler?: (text: string) => void;
  emailHandler?: (text: string) => void;
  plainStyle: StyleProp<TextStyle>;
  tappableStyle: StyleProp<TextStyle>;
  /** Shows and hands over web links without their leading "http://" or "https://". */
  shortenLinks?: boolean;
}

/**
 * Text whose web links, e-mail addresses and telephone numbers are tappable; a kind is looked
 * for only when its handler is given. Stateless: every render splits the text anew.
 */
export class AutolinkText extends Component<AutolinkTextProps> {
  _getTypes(): string {
    const { webHandler, emailHandler, phoneHandler } = this.props;
    return (
      (webHandler ? 'web' : '') + (emailHandler ? 'email' : '') + (phoneHandler ? 'phone' : '')
    );
  }

  _buildTextSpans(): ReactNode[] {
    const { sourceText, plainStyle, tappableStyle, shortenLinks = false } = this.props;
    return _findMatches(sourceText, this._getTypes(), shortenLinks).map(({ kind, content }, i) =>
      kind === _MatchType.none ? (
        <Text key={i} style={plainStyle}>
          {content}
        </Text>
      ) : (
        <Text
          key={i}
          style={tappableStyle}
          accessibilityRole="link"
          onPress={() => this._onLinkTap(content, kind)}
        >
          {content}
        </Text>
      ),
    );
  }

  _onLinkTap(text: string, kind: _MatchType): void {
    switch (kind) {
      case 'phone':
        this.props.phoneHandler?.(text);
        break;
      case 'email':
        this.props.emailHandler?.(text);
        break;
      case 'link':
        this.props.webHandler?.(text);
        break;
      // Ordinary text is no span that can be tapped: nothing to do.
    }
  }

  render(): ReactNode {
    // The spans carry all the styling; the outer text adds none that they could inherit.
    return <Text>{this._buildTextSpans()}</Text>;
  }
}
