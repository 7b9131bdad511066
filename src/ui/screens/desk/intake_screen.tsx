// The tyre and wheel-paint intake. Until its screen is built, the page shows its title only.

import { PlaceholderScreen } from '../../widgets/placeholder_page';

export function IntakeScreen() {
  return <PlaceholderScreen title="Приёмка" testId="screen-intake" />;
}
