// The daily overview of the workshop. Until its screen is built, the page shows its title only.

import { PlaceholderScreen } from '../../widgets/placeholder_page';

export function TodayScreen() {
  return <PlaceholderScreen title="Сегодня" testId="screen-today" />;
}
