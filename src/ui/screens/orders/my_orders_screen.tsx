// The executor's own orders. Until its list is built, the page shows its title and the own week's pay.

import Box from '@mui/material/Box';
import { useAppState } from '../../app_scope';
import { MyWeekSalaryCard } from '../../widgets/admin/my_week_salary';
import { PlaceholderScreen } from '../../widgets/placeholder_page';

export function MyOrdersScreen() {
  const showSalary = useAppState((s) => s.ready && s.salaryRepo !== null);
  return (
    <PlaceholderScreen title="Мои заказы" testId="screen-myOrders">
      {showSalary ? (
        <Box sx={{ mt: '12px' }}>
          <MyWeekSalaryCard />
        </Box>
      ) : null}
    </PlaceholderScreen>
  );
}
