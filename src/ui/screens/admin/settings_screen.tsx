// The management hub: the profile, the workshop's screens, notifications, reports, the data export,
// the update check, sign-out and the version line, each for the roles that may use it.

import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import BarChartIcon from '@mui/icons-material/BarChart';
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import DownloadIcon from '@mui/icons-material/DownloadOutlined';
import DriveFileMoveIcon from '@mui/icons-material/DriveFileMoveOutlined';
import GroupIcon from '@mui/icons-material/GroupOutlined';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnreadOutlined';
import NotificationsIcon from '@mui/icons-material/NotificationsOutlined';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import PercentIcon from '@mui/icons-material/Percent';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdateOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import { type AppUser, Role } from '../../../data/data_repository';
import { useTavrelColors } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body, display } from '../../../theme/text_styles';
import { everyNotify, useAppState, useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { MyWeekSalaryCard } from '../../widgets/admin/my_week_salary';
import { SettingsGroup, SettingsRow } from '../../widgets/admin/settings_group';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { showMessage } from '../../widgets/messenger';
import { pushPage, useNavigator, useRoute } from '../../widgets/navigator';
import { PageBody } from '../../widgets/page_body';
import { shareBytes } from '../../widgets/photos/share_file';
import { useAction } from '../../widgets/use_action';
import { useShown } from '../../widgets/use_shown';
import { UpdateScreen } from '../core/update_screen';
import {
  discountSummary,
  exportFileName,
  leadsSummary,
  materialsSummary,
  notifySubtitle,
  requisitesSummary,
  staffCount,
  versionText,
} from './settings_texts';

/** Loads a screen's code and answers the page to push. */
type PageLoader = () => Promise<() => ReactNode>;

/**
 * Ties the props to the component's own type, so a wrong prop fails at compile time. Calling page
 * only stores the import function; the import starts when the returned loader runs.
 */
const page =
  <P extends object>(load: () => Promise<ComponentType<P>>, props: P): PageLoader =>
  async () => {
    // A repeated tap calls the import again, but a module that has loaded once is reused, so only
    // the first opening waits for the network.
    const Screen = await load();
    return () => <Screen {...props} />;
  };

/** The screens the hub opens; each loads with its own code on the first tap. */
const screens = {
  staff: page(() => import('./staff_screen').then((m) => m.StaffScreen), {}),
  materials: page(() => import('./materials_screen').then((m) => m.MaterialsScreen), { openNorms: false }),
  workshop: page(() => import('./workshop_screen').then((m) => m.WorkshopScreen), {}),
  notifications: page(() => import('./notifications_screen').then((m) => m.NotificationsScreen), {}),
  materialsMonth: page(() => import('./materials_month_screen').then((m) => m.MaterialsMonthScreen), {}),
  transfer: page(() => import('../import/import_screen').then((m) => m.ImportScreen), {}),
  salary: page(() => import('./salary_screen').then((m) => m.SalaryScreen), {}),
  money: page(() => import('./money_screen').then((m) => m.MoneyScreen), {}),
  // Without a month: the current one.
  discounts: page(() => import('./discounts_screen').then((m) => m.DiscountsScreen), {}),
};

/** The leads row opens `LeadsScreen`; the row stays hidden while the loader is null (tests). */
export const laterScreens: { leads: PageLoader | null } = {
  leads: page(() => import('../desk/leads_screen').then((m) => m.LeadsScreen), {}),
};

/**
 * Returns the first visible character in upper case, or a question mark when nothing but spaces is
 * left.
 */
function firstLetter(name: string): string {
  const t = name.trim();
  if (t === '') return '?';
  // A character may consist of several code points: the emoji of a woman mechanic is a woman, a
  // joiner and a wrench. The segmenter keeps them together, while the fallback for engines without
  // it splits by code point and would give only the woman.
  const seg =
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter('ru', { granularity: 'grapheme' }).segment(t)[Symbol.iterator]().next().value
          ?.segment
      : undefined;
  return (seg ?? Array.from(t)[0] ?? '?').toUpperCase();
}

/**
 * The name and the avatar's letter both come from displayName, so they agree even for a user
 * without a name. The login is always shown beside the role.
 */
export function ProfileCard({ user }: { user: AppUser }) {
  const c = useTavrelColors();
  return (
    <Box
      data-testid="profile-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        ...borderedCard(c),
        p: '16px',
      }}
    >
      <Avatar
        sx={{ width: 52, height: 52, bgcolor: c.accentSoft, color: c.accent, ...display(22, c.accent) }}
      >
        {firstLetter(user.displayName)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          data-testid="profile-name"
          sx={{
            ...display(18, c.text),
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {user.displayName}
        </Box>
        <Box data-testid="profile-role" sx={{ ...body(14, c.muted), mt: '2px' }}>
          {`${user.role.label} · ${user.login}`}
        </Box>
      </Box>
    </Box>
  );
}

/** "Таврель! 2.4.1 (сборка 57)": from the updater, else read once from the platform. */
export function VersionLine({ state }: { state: AppState }) {
  const c = useTavrelColors();
  const updater = state.updater;
  const [info, setInfo] = useState<{ version: string; build: string } | null>(null);
  useEffect(() => {
    // The updater already knows its version and build, so the platform is not asked at all.
    if (updater) return;
    // Guards against an answer that arrives after the line has gone or the effect has run again;
    // the cleanup below turns it off.
    let live = true;
    state.device.versionInfo.read().then(
      (v) => {
        if (live) setInfo(v);
      },
      () => {
        // No package information: the line stays empty.
      },
    );
    return () => {
      live = false;
    };
  }, [state, updater]);
  // The updater wins over the platform. Until the platform answers, or if it fails, the text is
  // null and the line is drawn blank, with its minimum height keeping the layout from jumping.
  const text = updater
    ? versionText(updater.version, String(updater.build))
    : info
      ? versionText(info.version, info.build)
      : null;
  return (
    <Box data-testid="version-line" sx={{ ...body(13, c.muted), textAlign: 'center', minHeight: 18 }}>
      {text ?? ''}
    </Box>
  );
}

/**
 * The flex setting keeps the spacer at its full height when it stands in a column that would
 * otherwise shrink its children.
 */
const gap = (h: number) => <Box sx={{ height: h, flex: '0 0 auto' }} />;

/**
 * Two handles on the state are used: state for what is drawn, and ref inside the callbacks, which
 * may run long after the render that made them. Which rows appear depends on the role, on the
 * state's has-flags and on which repositories are present.
 */
export function SettingsScreen() {
  // The selector returns the state itself, whose identity does not change when its contents do.
  // everyNotify is what makes the hub redraw on each notify, so the subtitles follow the lists.
  const state = useAppState((s) => s, everyNotify);
  const ref = useAppStateRef();
  const c = useTavrelColors();
  const nav = useNavigator();
  const route = useRoute();
  const shown = useShown();
  const exportAction = useAction();
  const exporting = exportAction.busy;
  const [checking, setChecking] = useState(false);
  // A ref and not state, because it must block a second tap at once, before any redraw, and
  // nothing on the screen shows it.
  const opening = useRef(false);

  // Takes any of the loaders above, waits for the code and pushes the page. A failed load ends in
  // a message and leaves the hub as it was, so the row can be tapped again.
  const open = async (load: PageLoader) => {
    // A second tap while the screen's code loads would open it twice.
    if (opening.current) return;
    opening.current = true;
    let build: () => ReactNode;
    try {
      build = await load();
    } catch {
      if (shown()) showMessage('Не удалось открыть. Проверьте связь с сервером.');
      return;
    } finally {
      // Released as soon as the code has loaded or failed, before the page is pushed: the guard
      // covers the loading and not the time the page stays open.
      opening.current = false;
    }
    // The user may have left the hub while the code loaded; a page must not open over whatever is
    // shown now.
    if (shown()) await pushPage(build, nav);
  };

  // Fetches the whole file into memory and then hands it to the device's share function. Both
  // steps run inside one action, so the row stays busy until sharing ends, and an error without
  // its own text gets the general message.
  const runExport = () =>
    exportAction.run(
      async () => {
        const bytes = await ref.priceList.exportWorkshop();
        // The file is named by the app clock's day, for example vygruzka-2025-03-07.json. The
        // clock is read after the export has arrived, so an export that runs past midnight takes
        // the new day's date.
        await shareBytes(
          ref.device.share,
          bytes,
          'application/json',
          exportFileName(ref.clock()),
          `Выгрузка ${ref.priceList.workshop.name}`,
        );
      },
      { otherFailure: () => 'Не удалось сделать выгрузку' },
    );

  // The row has no tap handler while checking is true, so checks do not overlap from this screen.
  const checkUpdate = async () => {
    setChecking(true);
    try {
      const offer = await ref.updates.checkForUpdateNow();
      // Leaving here still runs the finally block, which does its own test before it touches the
      // state of the screen.
      if (!shown()) return;
      // Read once into a constant, so that the page builder below keeps an updater known to be
      // present. Without an offer or an updater there is nothing to install, and the user is told
      // the version is the latest.
      const updater = ref.updater;
      if (!offer || !updater) {
        showMessage('У вас последняя версия');
      } else {
        // Waiting for the page to close keeps the row busy behind it, so a new check can start
        // only after the user has come back.
        await pushPage(() => <UpdateScreen updater={updater} info={offer} />, nav);
      }
    } catch {
      if (shown()) showMessage('Не удалось проверить. Нет связи с сайтом.');
    } finally {
      if (shown()) setChecking(false);
    }
  };

  // Closes the hub first, so that it does not stay on top of what the app shows once signed out.
  // The route is optional because the hub can also be drawn outside one, and then only the
  // sign-out happens. The sign-out is not awaited.
  const signOut = () => {
    route?.close(null);
    void ref.signOut();
  };

  const later = laterScreens;
  // The account can be missing; the profile, the notifications and the sign-out row are then left
  // out.
  const user = state.account;
  const role = state.role;
  const admin = role === Role.admin;
  const executor = role === Role.executor;
  // Carries both the text and a flag for low stock, and the flag turns the subtitle red.
  const materials = materialsSummary(state.materials.materials);
  // Null means the requisites are not filled in. The row then shows a red note in place of the
  // name and address.
  const requisites = requisitesSummary(state.priceList.workshop);

  // Rows that do not apply stay in the list as null. That does no harm here, because the
  // requisites row is there for every role and the group is never empty. For anyone but an admin
  // that row has no tap handler and only shows its text. The leads row needs a repository as well
  // as a loader, and its cast is there because the null test does not carry into the tap callback.
  const workshopRows = [
    admin ? (
      <SettingsRow
        key="staff"
        testId="settings-staff"
        icon={<GroupIcon />}
        title="Сотрудники"
        subtitle={staffCount(state.staff.users.length)}
        chevron
        onTap={() => void open(screens.staff)}
      />
    ) : null,
    state.hasMaterials ? (
      <SettingsRow
        key="materials"
        testId="settings-materials"
        icon={<InventoryIcon />}
        title="Материалы"
        subtitle={materials.text}
        subtitleColor={materials.low ? c.red : undefined}
        chevron
        onTap={() => void open(screens.materials)}
      />
    ) : null,
    state.hasSalary ? (
      <SettingsRow
        key="salary"
        testId="settings-salary"
        icon={<PaymentsIcon />}
        title="Зарплата"
        subtitle="Мастерам за неделю, выплата в среду"
        chevron
        onTap={() => void open(screens.salary)}
      />
    ) : null,
    <SettingsRow
      key="workshop"
      testId="settings-workshop"
      icon={<DescriptionIcon />}
      title="Реквизиты для документов"
      subtitle={requisites ?? 'Не заполнено'}
      subtitleColor={requisites === null ? c.red : undefined}
      chevron
      onTap={admin ? () => void open(screens.workshop) : null}
    />,
    !executor && state.leadsRepo && later.leads ? (
      <SettingsRow
        key="leads"
        testId="settings-leads"
        icon={<MarkEmailUnreadIcon />}
        title="Заявки с сайта"
        subtitle={leadsSummary(state.seen.newLeadsCount, state.clients.leads.length > 0)}
        chevron
        onTap={() => void open(later.leads as PageLoader)}
      />
    ) : null,
  ];

  // Filtered, unlike the rows above, because the length decides whether the group is drawn. The
  // nulls would keep it at three and leave a heading with nothing under it. For a plain user
  // without money or materials, only the discounts row is left and the length is 1.
  const reportRows = [
    state.hasMoney ? (
      <SettingsRow
        key="money"
        testId="settings-money"
        icon={<AccountBalanceWalletIcon />}
        title="Деньги"
        subtitle="Выручка, оплаты, долги, расходы за месяц"
        chevron
        onTap={() => void open(screens.money)}
      />
    ) : null,
    !executor ? (
      <SettingsRow
        key="discounts"
        testId="settings-discounts"
        icon={<PercentIcon />}
        title="Скидки за месяц"
        subtitle={discountSummary(state.orders.orders, state.clock())}
        chevron
        onTap={() => void open(screens.discounts)}
      />
    ) : null,
    state.hasMaterials ? (
      <SettingsRow
        key="materials-month"
        testId="settings-materials-month"
        icon={<BarChartIcon />}
        title="Материалы за месяц"
        subtitle="Пришло, списано, осталось"
        chevron
        onTap={() => void open(screens.materialsMonth)}
      />
    ) : null,
  ].filter(Boolean);

  // Each optional block brings its own gap, so a hidden block leaves no double space. The weekly
  // pay card needs both the plain user role and at least one entry. The reports test the executor
  // role again, because the rows inside follow the state's flags and not the role alone. Import
  // sits in the admin's data group but is dropped for car repair.
  return (
    <Box
      data-testid="settings-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {detailAppBar('Настройки')}
      <PageBody maxWidth={600}>
        {user ? (
          <>
            <ProfileCard user={user} />
            {gap(20)}
          </>
        ) : null}
        {role === Role.user && state.salary.mySalary.length > 0 ? (
          <>
            <MyWeekSalaryCard />
            {gap(20)}
          </>
        ) : null}
        <SettingsGroup title="Мастерская" testId="group-workshop">
          {workshopRows}
        </SettingsGroup>
        {user && state.notificationsRepo ? (
          <>
            {gap(20)}
            <SettingsGroup testId="group-notify">
              <SettingsRow
                testId="settings-notify"
                icon={<NotificationsIcon />}
                title="Уведомления"
                subtitle={notifySubtitle(state.notifications.notifyPrefs)}
                chevron
                onTap={() => void open(screens.notifications)}
              />
            </SettingsGroup>
          </>
        ) : null}
        {!executor && reportRows.length > 0 ? (
          <>
            {gap(20)}
            <SettingsGroup title="Отчёты" testId="group-reports">
              {reportRows}
            </SettingsGroup>
          </>
        ) : null}
        {admin ? (
          <>
            {gap(20)}
            <SettingsGroup title="Данные" testId="group-data">
              <SettingsRow
                testId="settings-export"
                icon={<DownloadIcon />}
                title="Выгрузка"
                subtitle="Все данные мастерской одним файлом"
                chevron
                busy={exporting}
                onTap={exporting ? null : () => void runExport()}
              />
              {!state.carRepair.isAuto ? (
                <SettingsRow
                  testId="settings-import"
                  icon={<DriveFileMoveIcon />}
                  title="Перенести данные с устройства"
                  subtitle="Со старого планшета, в приложении на Android"
                  chevron
                  onTap={() => void open(screens.transfer)}
                />
              ) : null}
            </SettingsGroup>
          </>
        ) : null}
        {state.updater ? (
          <>
            {gap(20)}
            <SettingsGroup testId="group-update">
              <SettingsRow
                testId="settings-update"
                icon={<SystemUpdateIcon />}
                title="Проверить обновления"
                subtitle={
                  state.updates.updateOffer ? `Доступна версия ${state.updates.updateOffer.version}` : null
                }
                chevron
                busy={checking}
                onTap={checking ? null : () => void checkUpdate()}
              />
            </SettingsGroup>
          </>
        ) : null}
        {user ? (
          <>
            {gap(20)}
            <SettingsGroup testId="group-out">
              <SettingsRow
                testId="settings-out"
                icon={<LogoutIcon />}
                title="Выйти"
                color={c.red}
                onTap={signOut}
              />
            </SettingsGroup>
          </>
        ) : null}
        {gap(16)}
        <VersionLine state={ref} />
      </PageBody>
    </Box>
  );
}
