// The list of the workshop's clients. Until its screen is built, the page shows its title only.

import { PlaceholderScreen } from '../../widgets/placeholder_page';

export function ClientsScreen() {
  return <PlaceholderScreen title="Клиенты" testId="screen-clients" />;
}
