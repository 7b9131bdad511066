// Which notifications the server sends this user, and whether this device shows them.

import NotificationsActiveIcon from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsIcon from '@mui/icons-material/NotificationsNone';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOffOutlined';
import SendIcon from '@mui/icons-material/SendOutlined';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useEffect, useState } from 'react';
import { DeviceNotifyState, type DeviceNotifyStatus, type NotifyKind } from '../../../domain/notifications';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState, useAppStateRef } from '../../app_scope';
import { SettingsGroup, SettingsRow } from '../../widgets/admin/settings_group';
import { EmptyNote } from '../../widgets/cards';
import { detailAppBar } from '../../widgets/detail_app_bar';
import { showMessage } from '../../widgets/messenger';
import { PageBody } from '../../widgets/page_body';
import { useAction } from '../../widgets/use_action';
import { useShown } from '../../widgets/use_shown';

/** The title of the device row. */
export function deviceStatusText(status: DeviceNotifyStatus): string {
  // The title for the three known states is fixed wording; only the default case lets
  // `status.text` become the title.
  switch (status.state) {
    case DeviceNotifyState.on:
      return 'Включены на этом устройстве';
    case DeviceNotifyState.off:
      return 'Выключены на этом устройстве';
    case DeviceNotifyState.denied:
      return 'Запрещены на этом устройстве';
    default:
      // An empty text falls back to a general sentence, so the row still has a title. The screen
      // leaves out its subtitle for the unsupported state, so this text does not appear twice.
      return status.text !== '' ? status.text : 'Это устройство не поддерживает уведомления';
  }
}

/** One kind with its switch; without `onChanged` the switch is disabled. */
export function KindSwitch({
  kind,
  value,
  onChanged,
}: {
  kind: NotifyKind;
  value: boolean;
  /**
   * Gets the position the user asks for. The switch is controlled by `value`, so it stays where it
   * is until the caller passes a changed `value`.
   */
  onChanged: ((on: boolean) => void) | null;
}) {
  const c = useTavrelColors();
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '4px', minHeight: 60 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...body(16, c.text, 600) }}>{kind.title}</Box>
        {kind.description !== '' ? <Box sx={{ ...body(14, c.muted) }}>{kind.description}</Box> : null}
      </Box>
      <Switch
        checked={value}
        disabled={!onChanged}
        onChange={(e) => onChanged?.(e.target.checked)}
        slotProps={{ input: { 'data-testid': `kind-${kind.id}` } as object }}
      />
    </Box>
  );
}

/** One kind's switch that stores its change; off while offline and while its own change is stored. */
function SavedKindSwitch({ kind, value, online }: { kind: NotifyKind; value: boolean; online: boolean }) {
  const state = useAppStateRef();
  // Each kind saves on its own: a tap on one does not wait for another.
  const { busy, run } = useAction();
  // The tapped position is not kept here: `value` still comes from the screen's prefs, and the
  // switch follows whatever they say. A null handler blocks a second write of the same kind while
  // the first one runs.
  return (
    <KindSwitch
      kind={kind}
      value={value}
      onChanged={online && !busy ? (on) => void run(() => state.notifications.setNotifyPref(kind, on)) : null}
    />
  );
}

/**
 * Joins two independent sources: the kinds come from the app state and follow it, while the device
 * status is asked for when the screen mounts and then kept locally. Without prefs both groups give
 * way to the note, the device rows included.
 */
export function NotificationsScreen() {
  const state = useAppStateRef();
  const prefs = useAppState((s) => s.notifications.notifyPrefs);
  const online = useAppState((s) => s.online);
  const c = useTavrelColors();
  const shown = useShown();
  // Null means the device has not answered yet: the row reads «Проверяем…» with the "off" icon,
  // and the enable row is not offered.
  const [status, setStatus] = useState<DeviceNotifyStatus | null>(null);
  // Enabling and testing have separate runners, so a slow permission request does not disable the
  // test row.
  const { busy: enabling, run: runEnable } = useAction();
  // The test push: one at a time, a refusal shown.
  const { busy: testing, run: runTest } = useAction();

  // Asks for the device status on mount, and again if `state` is ever replaced.
  useEffect(() => {
    let live = true;
    void state.notifications.deviceNotifyStatus().then((s) => {
      // The cleanup below clears `live`, so an answer that arrives after unmounting, or for an
      // earlier `state`, is dropped and cannot overwrite a newer one.
      if (live) setStatus(s);
    });
    return () => {
      live = false;
    };
  }, [state]);

  // The browser's own refusal is told in this screen's words.
  const enable = () =>
    runEnable(
      async () => {
        // The call returns the resulting status, which replaces the one read on mount; the title,
        // the icon and the enable row change without a second query.
        const s = await state.notifications.enableDeviceNotifications();
        // The user may leave while the request is pending, so nothing is set or announced once
        // `shown()` is false.
        if (!shown()) return;
        setStatus(s);
        // Only a real switch to "on" is announced. Any other returned state is seen in the device
        // row, and a thrown failure goes to `otherFailure` or the runner.
        if (s.state === DeviceNotifyState.on) showMessage('Уведомления включены');
      },
      { otherFailure: () => 'Не получилось включить' },
    );

  // The message comes after the awaited send, so a send that throws leaves it out and the failure
  // is left to `runTest`.
  const test = () =>
    runTest(async () => {
      await state.notifications.sendTestNotification();
      if (shown()) {
        // The wording depends on the status known when the row was last rendered. Any state but
        // "on", including a status still being checked, gets the second text, which promises the
        // notification only inside the open app.
        showMessage(
          status?.state === DeviceNotifyState.on
            ? 'Отправлено. Сейчас придёт «Проверка уведомлений».'
            : 'Отправлено. Пока приложение открыто, оно покажет его здесь.',
        );
      }
    });

  // With a text X, a denied device shows its fixed title and X below it in red, while an
  // unsupported one shows X as the title and no subtitle.
  const statusSubtitle =
    status && status.state !== DeviceNotifyState.unsupported && status.text !== '' ? status.text : null;
  // A denied device gets the enable row too, so the user can try again. It stays hidden while the
  // status is unknown, already on or unsupported.
  const offerEnable = status?.state === DeviceNotifyState.off || status?.state === DeviceNotifyState.denied;

  // The test row needs a connection because the server sends the push. The enable row depends only
  // on its own runner and stays tappable offline.
  return (
    <Box
      data-testid="notifications-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {detailAppBar('Уведомления')}
      <PageBody maxWidth={600}>
        {!prefs ? (
          <EmptyNote text="Сервер пока не присылает уведомления." />
        ) : (
          <>
            <SettingsGroup title="Что присылать" testId="notify-kinds">
              {prefs.kinds.map((k) => (
                <SavedKindSwitch key={k.id} kind={k} value={prefs.isOn(k)} online={online} />
              ))}
            </SettingsGroup>
            <Box sx={{ height: 20 }} />
            <SettingsGroup title="Это устройство">
              <SettingsRow
                key="status"
                testId="device-status"
                icon={
                  status?.state === DeviceNotifyState.on ? (
                    <NotificationsActiveIcon />
                  ) : (
                    <NotificationsOffIcon />
                  )
                }
                title={status ? deviceStatusText(status) : 'Проверяем…'}
                subtitle={statusSubtitle}
                subtitleColor={status?.state === DeviceNotifyState.denied ? c.red : undefined}
              />
              {offerEnable ? (
                <SettingsRow
                  key="enable"
                  testId="device-enable"
                  icon={<NotificationsIcon />}
                  title="Включить уведомления"
                  subtitle="Чтобы телефон пиликал, даже когда приложение закрыто"
                  busy={enabling}
                  onTap={enabling ? null : () => void enable()}
                />
              ) : null}
              <SettingsRow
                key="test"
                testId="device-test"
                icon={<SendIcon />}
                title="Проверить"
                subtitle="Прислать себе уведомление"
                busy={testing}
                onTap={!testing && online ? () => void test() : null}
              />
            </SettingsGroup>
          </>
        )}
      </PageBody>
    </Box>
  );
}
