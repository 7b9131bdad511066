// The car intake of a car-repair workshop. Until its screen is built, the page shows its title only.

import { PlaceholderScreen } from '../../widgets/placeholder_page';

export function AutoIntakeScreen() {
  return <PlaceholderScreen title="Приёмка машины" testId="screen-auto-intake" />;
}
