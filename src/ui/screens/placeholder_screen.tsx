// Stand-ins for the section pages whose own screens are not in the app yet: the section's page with its
// title only. Each is replaced by its real screen as that screen lands.

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PageBody, PageHeader } from '../widgets/common';

/** A section page that shows its title (and the account button) and nothing else. */
export function PlaceholderScreen({ title, testId }: { title: string; testId?: string }) {
  return (
    <Box
      data-testid={testId ?? 'placeholder-screen'}
      data-title={title}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <PageBody maxWidth={960}>
        <PageHeader title={title} />
      </PageBody>
    </Box>
  );
}

export function TodayScreen() {
  return <PlaceholderScreen title="Сегодня" testId="screen-today" />;
}

export function BookingScreen() {
  return <PlaceholderScreen title="Запись" testId="screen-book" />;
}

export function OrdersBoardScreen() {
  return <PlaceholderScreen title="Заказы" testId="screen-board" />;
}

export function IntakeScreen() {
  return <PlaceholderScreen title="Приёмка" testId="screen-intake" />;
}

export function AutoIntakeScreen() {
  return <PlaceholderScreen title="Приёмка машины" testId="screen-auto-intake" />;
}

export function ClientsScreen() {
  return <PlaceholderScreen title="Клиенты" testId="screen-clients" />;
}

export function PriceScreen() {
  return <PlaceholderScreen title="Прайс" testId="screen-price" />;
}

export function AutoPriceScreen() {
  return <PlaceholderScreen title="Прайс" testId="screen-auto-price" />;
}

export function MyOrdersScreen() {
  return <PlaceholderScreen title="Мои заказы" testId="screen-myOrders" />;
}

/** The in-app alert listener of the front desk; until it lands it shows its child unchanged. */
export function LeadAlerts({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
