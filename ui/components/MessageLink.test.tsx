// The browser's form of a message link: an anchor that opens a new tab with no handle back.
import { render, screen } from '@testing-library/react-native';

import { MessageLink } from './MessageLink.web';

describe('a message link in the browser', () => {
  it('is an anchor to the address that opens in a new tab, cut off from this page', () => {
    render(<MessageLink url=" https://a.example/x?q=1 " text="a.example/x" />);
    const link = screen.getByRole('link');
    expect(link.props).toMatchObject({
      href: 'https://a.example/x?q=1',
      hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
    });
    expect(link.props.onPress).toBeUndefined();
  });

  it.each(['javascript:alert(1)', 'intent://x', 'tarvelo://chat/1'])(
    'leaves %s as plain text',
    (url) => {
      render(<MessageLink url={url} text={url} />);
      expect(screen.queryByRole('link')).toBeNull();
      expect(screen.getByText(url).props.href).toBeUndefined();
    },
  );
});
