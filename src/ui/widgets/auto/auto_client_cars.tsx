// The client's cars on the client card in car-repair mode: each car with the orders made on it, with
// its correction and a new intake for it; orders on cars the client no longer has come last.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import type { CarClass, Vehicle } from '../../../domain/auto_records';
import type { Client, Order } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { shallowEqual, useAppState, useAppStateRef } from '../../app_scope';
import { EmptyNote, SectionCaption } from '../cards';
import { useNavigator } from '../navigator';
import { OrderCard } from '../orders/order_card';
import { confirmReplaceDraft } from '../replace_draft';
import { useShown } from '../use_shown';
import { AutoBlock } from './auto_widgets';
import { useVersionedRead } from './versioned_read';

/** The line under a car's title: generation, year, class and VIN, the known ones joined by " · ". */
export function carSubtitle(vehicle: Vehicle, classes: readonly CarClass[]): string {
  const parts: string[] = [];
  if (vehicle.generation.trim() !== '') parts.push(vehicle.generation.trim());
  if (vehicle.year > 0) parts.push(`${vehicle.year} г.`);
  const carClass = classes.find((c) => c.id === vehicle.carClass);
  if (carClass) parts.push(carClass.name);
  if (vehicle.vin !== '') parts.push(`VIN ${vehicle.vin}`);
  return parts.join(' · ');
}

/** One car (or "Другие машины") with its orders, and its two actions when it is the client's own. */
export function CarHistory({
  title,
  subtitle,
  orders,
  onIntake,
  onEdit,
  onOpenOrder,
  testId,
}: {
  title: string;
  subtitle: string;
  orders: readonly Order[];
  onIntake?: () => void;
  onEdit?: () => void;
  onOpenOrder: (orderId: string) => void;
  testId?: string;
}) {
  const c = useTavrelColors();
  const trailing = onIntake ? (
    <Box sx={{ display: 'flex', gap: '4px', flex: '0 0 auto' }}>
      {onEdit ? (
        <Button variant="text" size="small" data-testid={`car-edit-${title}`} onClick={onEdit}>
          Изменить
        </Button>
      ) : null}
      <Button variant="text" size="small" data-testid={`car-intake-${title}`} onClick={onIntake}>
        Приёмка
      </Button>
    </Box>
  ) : undefined;
  return (
    <AutoBlock title={title} trailing={trailing} testId={testId}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {subtitle !== '' ? (
          <Box data-testid="car-subtitle" sx={body(14, c.muted)}>
            {subtitle}
          </Box>
        ) : null}
        {orders.length === 0 ? (
          <Box data-testid="car-no-orders" sx={body(14, c.muted)}>
            Заказов не было
          </Box>
        ) : (
          orders.map((o) => <OrderCard key={o.id} order={o} onTap={() => onOpenOrder(o.id)} />)
        )}
      </Box>
    </AutoBlock>
  );
}

/**
 * The block "Машины" of the client card. The card opens an order's page and a car's form (widgets
 * import no screen); `editCar` answers the saved car, or null.
 */
export function AutoClientCars({
  client,
  openOrder,
  editCar,
}: {
  client: Client;
  openOrder: (orderId: string) => void;
  editCar: (vehicle: Vehicle) => Promise<Vehicle | null>;
}) {
  const state = useAppStateRef();
  const c = useTavrelColors();
  const navigator = useNavigator();
  const isShown = useShown();
  const [version, orders, classes] = useAppState(
    (s) => [s.dataVersion, s.orders.ordersOf(client.id), s.carRepair.carClasses] as const,
    (a, b) => a[0] === b[0] && a[2] === b[2] && shallowEqual(a[1], b[1]),
  );
  const read = useVersionedRead(`${client.id}/${version}`, () => state.carRepair.clientVehicles(client.id));
  const cars = read.value ?? [];
  const carIds = new Set(cars.map((v) => v.id));
  const others = orders.filter((o) => !carIds.has(o.vehicle));

  const edit = async (vehicle: Vehicle) => {
    const saved = await editCar(vehicle);
    if (saved && isShown()) read.again();
  };
  const intake = async (vehicle: Vehicle) => {
    const ok = await confirmReplaceDraft(state, navigator);
    if (!ok || !isShown()) return;
    // Down to the home view, where the shell shows the intake section.
    navigator.routes[0]?.handle.close(null);
    state.drafts.startIntakeForClient(client, vehicle);
  };

  return (
    <Box data-testid="auto-client-cars" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <SectionCaption text="Машины" />
      {!read.settled && read.value === null ? <LinearProgress data-testid="cars-loading" /> : null}
      {read.settled && cars.length === 0 && others.length === 0 ? <EmptyNote text="Машин пока нет" /> : null}
      {cars.map((v) => (
        <CarHistory
          key={v.id}
          testId={`car-${v.id}`}
          title={v.title}
          subtitle={carSubtitle(v, classes)}
          orders={orders.filter((o) => o.vehicle === v.id)}
          onIntake={() => void intake(v)}
          onEdit={() => void edit(v)}
          onOpenOrder={openOrder}
        />
      ))}
      {others.length > 0 && read.settled ? (
        <CarHistory
          testId="car-others"
          title="Другие машины"
          subtitle="заказы на машины других владельцев"
          orders={others}
          onOpenOrder={openOrder}
        />
      ) : null}
      {read.failed ? (
        <Box data-testid="cars-failed" sx={body(14, c.muted)}>
          Не удалось загрузить машины
        </Box>
      ) : null}
    </Box>
  );
}
