// The masters' pay by salary week (Wednesday to Tuesday, Moscow time), one card per master, and the
// payouts that close a master's week on the server.

import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { formatRub } from '../../../domain/formats';
import {
  byMaster,
  type MasterWeek,
  type SalaryEntry,
  type SalaryPayment,
  salaryWeekStart,
  weekKey,
  weekLabel,
  weekStart,
} from '../../../domain/salary';
import { useTavrelColors } from '../../../theme/palette';
import { body, display } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import { EmptyNote } from '../../widgets/cards';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { showMessage } from '../../widgets/messenger';
import { openDialog, RouteDialog, type RouteHandle, useNavigator } from '../../widgets/navigator';
import { PageBody } from '../../widgets/page_body';
import { refusalMessage, useAction } from '../../widgets/use_action';
import { openOrderCard } from '../orders/order_detail_screen';
import { MasterCard } from './salary_master_card';

/** The date n weeks on, by the calendar, so that a change of daylight time cannot shift it. */
function weeksOn(week: number, n: number): number {
  // Date rolls an overflowing day into the next month, so no month lengths are handled here: one
  // week on from 29 January asks for 36 January and gets 5 February, and one week back from 5
  // February asks for day -2 and gets 29 January. The result is local midnight, whatever time of
  // day came in.
  const d = new Date(week);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7 * n).getTime();
}

/**
 * Closes its route with true or false, and that value is what the awaiting pay receives. Only true
 * leads to a payout, so cancelling changes nothing on the server.
 */
function PayDialog({ route, name, text }: { route: RouteHandle; name: string; text: string }) {
  return (
    <RouteDialog testId="pay-dialog">
      <DialogTitle sx={display(20)}>{`Выплачено ${name}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" data-testid="pay-cancel" onClick={() => route.close(false)}>
          Отмена
        </Button>
        <Button variant="contained" data-testid="pay-confirm" onClick={() => route.close(true)}>
          Выплачено
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * The week prop only picks the first week. After that shownWeek is the source of truth, and each
 * change of it must come with a load call, since no effect watches it.
 */
export function SalaryScreen({ week }: { week?: Date | number | null }) {
  const c = useTavrelColors();
  const state = useAppStateRef();
  const navigator = useNavigator();
  // One payout at a time; a refusal is shown and the week loads again either way.
  const { busy: payBusy, shown: isShown, run } = useAction();
  // Names follow the accounts as the state reloads them.
  useAppState((s) => s.staff.users);
  // The initializer runs on the first render only, so a prop changed later does not move the
  // screen. The explicit tests for undefined and null let a timestamp of 0 count as a given week.
  const [shownWeek, setShownWeek] = useState(() =>
    week !== undefined && week !== null ? weekStart(week) : salaryWeekStart(state.clock()),
  );
  // Null means a load is under way and draws the spinner; an empty list means the week has loaded
  // without entries and draws the note.
  const [entries, setEntries] = useState<readonly SalaryEntry[] | null>(null);
  // Not cleared when a load starts. The old payments cannot show meanwhile, because groups are
  // built only once entries is set.
  const [payments, setPayments] = useState<readonly SalaryPayment[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Whose payout runs, for its card's spinner.
  const [payingMaster, setPayingMaster] = useState<string | null>(null);
  // payingMaster is never reset after a payout, so it counts only while the action is busy. Null
  // then means that no payout runs.
  const paying = payBusy ? payingMaster : null;
  // Only the latest load fills the screen: an older one, of this week or another, is dropped with
  // its error as well as its result.
  const loads = useRef(0);

  const load = useCallback(
    (at: number) => {
      // Each load takes the next number before its request starts. After two quick moves the first
      // reply carries 1 while the counter reads 2, so it is dropped whichever reply arrives first.
      const seq = ++loads.current;
      setEntries(null);
      setError(null);
      state.salary.salaryWeek(weekKey(at)).then(
        (r) => {
          if (!isShown() || seq !== loads.current) return;
          setEntries(r.entries);
          setPayments(r.payments);
        },
        (e: unknown) => {
          if (!isShown() || seq !== loads.current) return;
          const text = refusalMessage(e);
          // Without a text there is nothing to tell the user, so the error is thrown on rather
          // than silently swallowed.
          if (text === null) throw e;
          setError(text);
        },
      );
    },
    [state, isShown],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first week loads once; moves load their own
  useEffect(() => load(shownWeek), []);

  // The new week is passed to load directly, because shownWeek in this closure keeps the old value
  // until the next render.
  const move = (n: number) => {
    const next = weeksOn(shownWeek, n);
    setShownWeek(next);
    load(next);
  };

  // Read again on each render, so a screen left open past the end of a week picks up the new
  // current week when it next renders.
  const now = state.clock().getTime();
  const current = salaryWeekStart(now);
  const groups = entries ? byMaster(entries, payments, state.staff.personName) : [];

  // The sum is fixed before the dialog opens, so the question and the closing message name the
  // same amount even if the entries are replaced in between.
  const pay = async (group: MasterWeek, name: string) => {
    const unpaid = group.unpaid;
    const key = weekKey(shownWeek);
    const text = `${formatRub(unpaid)} за неделю ${weekLabel(shownWeek)}. После отметки неделя закрыта: её суммы больше не меняются.`;
    const yes = await openDialog<boolean>(
      (route) => <PayDialog route={route} name={name} text={text} />,
      navigator,
    );
    // Stops on a cancel, on a dialog that ended without an answer, and when the screen was left
    // while the question stood open.
    if (yes !== true || !isShown()) return;
    // Set before run starts, so that the spinner lands on the right card as soon as the action
    // turns busy.
    setPayingMaster(group.master);
    await run(async () => {
      await state.salary.markSalaryPaid(group, key);
      if (isShown()) showMessage(`Отмечено: ${name}, ${formatRub(unpaid)}`);
    });
    if (isShown()) load(shownWeek);
  };

  let content: ReactNode;
  // The error has to be tested first: a failed load leaves entries null, and the spinner branch
  // would otherwise hide the message.
  if (error !== null) content = <EmptyNote text={error} />;
  else if (entries === null)
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
        <CircularProgress data-testid="salary-loading" />
      </Box>
    );
  else if (groups.length === 0)
    content = (
      <EmptyNote text="За эту неделю начислений нет. Они появляются, когда заказ становится «Готово»." />
    );
  else {
    // The group with an empty master keeps its card below but stays out of this sum. With 1000 for
    // a master and 500 in that group, the line reads 1000.
    let total = 0;
    for (const g of groups) if (g.master !== '') total += g.total;
    content = (
      <>
        <Box data-testid="salary-total" sx={{ ...body(16, c.text, 600), mb: '4px' }}>
          {`Всего мастерам: ${formatRub(total)}`}
        </Box>
        {groups.map((g) => {
          const name = state.staff.personName(g.master);
          return (
            <MasterCard
              key={g.master === '' ? '-' : g.master}
              week={g}
              name={name}
              paying={paying === g.master}
              now={now}
              onPay={paying === null ? () => void pay(g, name) : null}
              onOpenOrder={(id) => openOrderCard(navigator, id)}
            />
          );
        })}
      </>
    );
  }

  // The next button stops at the current week, while the previous one has no limit. The span
  // around the next button is there because a disabled button fires no pointer events, and the
  // tooltip needs an element that does.
  return (
    <Box
      data-testid="salary-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {detailAppBar('Зарплата')}
      <PageBody maxWidth={820}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mb: '8px' }}>
          <Tooltip title="Прошлая неделя">
            <IconButton aria-label="Прошлая неделя" data-testid="salary-prev" onClick={() => move(-1)}>
              <ChevronLeftIcon />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, textAlign: 'center' }}>
            <Box data-testid="salary-week" sx={body(16, c.text, 700)}>
              {weekLabel(shownWeek)}
            </Box>
            <Box data-testid="salary-week-note" sx={body(13, c.muted)}>
              {shownWeek === current ? 'эта неделя, со среды по вторник' : 'со среды по вторник'}
            </Box>
          </Box>
          <Tooltip title="Следующая неделя">
            <span>
              <IconButton
                aria-label="Следующая неделя"
                data-testid="salary-next"
                disabled={!(shownWeek < current)}
                onClick={() => move(1)}
              >
                <ChevronRightIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        {content}
        <Box sx={{ ...body(14, c.muted), mt: '16px' }}>
          Начисляется, когда заказ становится «Готово»: по ставке «Мастеру» из «Прайса»; ставка не задана —
          мастеру 0 ₽. Экспресс не входит в расчёт. Пока неделя не выплачена, суммы следуют изменениям в
          заказе.
        </Box>
      </PageBody>
    </Box>
  );
}
