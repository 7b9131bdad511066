// The tyre and wheel-paint price list. Until its screen is built, the page shows its title only.

import { PlaceholderScreen } from '../../widgets/placeholder_page';

export function PriceScreen() {
  return <PlaceholderScreen title="Прайс" testId="screen-price" />;
}
