import { describe, expect, it } from 'vitest';
import type { AutoOrderFix } from '../../data/auto_repository';
import { OfflineFailure, offlineMessage, Role } from '../../data/data_repository';
import { PrefKey } from '../../data/prefs_store';
import { aCarClass, aDepartment, aVehicle } from '../../domain/auto_fixtures';
import { SectionStatus } from '../../domain/auto_records';
import { ExtraPrices } from '../../domain/extra_prices';
import type { MaterialItem } from '../../domain/materials';
import { NotifyKind } from '../../domain/notifications';
import type { OrderFix } from '../../domain/order_fix';
import { NewWork } from '../../domain/price_list';
import { LeadStatus, OrderStatus, WorkshopInfo } from '../../domain/records';
import { aClient, aLead, aService } from '../../domain/test_builders';
import type { WorkTemplate } from '../../domain/work_templates';
import type { AppState } from '../app_state';
import { aBackend, desk, flush, master, testState } from '../app_state_test_kit';
import { aMaterial, line, order, photo, section, typedDraft, visit, week } from './ops_test_kit';

/** Every write of the state, each with arguments that would otherwise be sent. */
const writes: [string, (s: AppState) => Promise<unknown>][] = [
  ['acceptDraft', (s) => s.orders.acceptDraft()],
  ['fixOrder', (s) => s.orders.fixOrder({} as OrderFix)],
  ['changeStatus', (s) => s.orders.changeStatus(order, OrderStatus.work)],
  ['setAssignees', (s) => s.orders.setAssignees(order, ['u-master'])],
  ['setPerformer', (s) => s.orders.setPerformer(line, 'Иван')],
  ['setLineMasterPay', (s) => s.salary.setLineMasterPay(line, 300)],
  ['payDebt', (s) => s.orders.payDebt(order, 100, 'Наличные')],
  ['issue', (s) => s.orders.issue(order, 'Наличные')],
  ['issueOnCredit', (s) => s.orders.issueOnCredit(order, '2025-03-20', '')],
  ['addExtra', (s) => s.orders.addExtra(order, 500, null, 'Доплата', null, 'extra')],
  ['extendStorage', (s) => s.orders.extendStorage(order, 2)],
  ['savePhotoNote', (s) => s.orders.savePhotoNote(photo, 'скол', [], 0)],
  ['reportProblem', (s) => s.orders.reportProblem(order, 0, [], 'Трещина')],
  ['saveClient', (s) => s.clients.saveClient(aClient())],
  ['saveVisit', (s) => s.clients.saveVisit(visit)],
  ['deleteVisit', (s) => s.clients.deleteVisit(visit)],
  ['saveLeadNote', (s) => s.clients.saveLeadNote(aLead(), ' перезвонить ')],
  ['setLeadStatus', (s) => s.clients.setLeadStatus(aLead(), LeadStatus.called)],
  ['updatePrice', (s) => s.priceList.updatePrice(aService(), 900, ['R17'])],
  ['setWorkActive', (s) => s.priceList.setWorkActive(aService(), false)],
  ['createWork', (s) => s.priceList.createWork(new NewWork())],
  ['saveExtras', (s) => s.priceList.saveExtras(ExtraPrices.defaults)],
  ['saveWorkshop', (s) => s.priceList.saveWorkshop(WorkshopInfo.fromMap({}))],
  ['exportWorkshop', (s) => s.priceList.exportWorkshop()],
  ['createUser', (s) => s.staff.createUser('new', 'Новый', 'secret12', '', Role.user)],
  ['updateUser', (s) => s.staff.updateUser(desk, { blocked: true })],
  ['resetPassword', (s) => s.staff.resetPassword(desk, 'secret12')],
  ['setUserDepartments', (s) => s.staff.setUserDepartments(master, ['d1'])],
  ['setSalaryRate', (s) => s.salary.setSalaryRate('paint', null)],
  ['markSalaryPaid', (s) => s.salary.markSalaryPaid(week, '2025-03-05')],
  ['saveMaterial', (s) => s.materials.saveMaterial(aMaterial())],
  ['addPurchase', (s) => s.materials.addPurchase(aMaterial(), '2025-03-09', 100, 1)],
  ['setStock', (s) => s.materials.setStock(aMaterial(), 5)],
  ['setNorm', (s) => s.materials.setNorm(aMaterial(), 'paint', '', 0.1)],
  ['setOrderMaterial', (s) => s.materials.setOrderMaterial(order, aMaterial(), 1, [])],
  ['acceptAutoDraft', (s) => s.carRepair.acceptAutoDraft()],
  ['fixAutoOrder', (s) => s.carRepair.fixAutoOrder({} as AutoOrderFix)],
  ['addAutoLine', (s) => s.carRepair.addAutoLine(order, line)],
  ['addAutoLines', (s) => s.carRepair.addAutoLines(order, [line], 'Шаблон «ТО»')],
  ['addSection', (s) => s.carRepair.addSection(order, 'd1')],
  ['setSectionAssignees', (s) => s.carRepair.setSectionAssignees(section, ['u-master'])],
  ['setSectionStatus', (s) => s.carRepair.setSectionStatus(section, SectionStatus.work)],
  ['saveVehicle', (s) => s.carRepair.saveVehicle(aVehicle())],
  ['createAutoWork', (s) => s.carRepair.createAutoWork('d1', 0, 'Замена масла', 1)],
  ['updateAutoWork', (s) => s.carRepair.updateAutoWork(aService(), 0, 1.5)],
  ['saveTemplate', (s) => s.carRepair.saveTemplate({} as WorkTemplate)],
  ['saveCarClasses', (s) => s.carRepair.saveCarClasses([aCarClass('a', 1)])],
  ['saveDepartment', (s) => s.carRepair.saveDepartment(aDepartment())],
  ['setNotifyPref', (s) => s.notifications.setNotifyPref(NotifyKind.lead, false)],
  ['sendTestNotification', (s) => s.notifications.sendTestNotification()],
];

/** A promise released by hand. */
function held<T>() {
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    release = r;
  });
  return { promise, release };
}

describe('offline', () => {
  it.each(writes)('%s refuses before sending anything', async (_name, write) => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    t.state.drafts.draft = typedDraft();
    t.state.online = false;
    const draftBefore = await t.device.prefs.getString(PrefKey.intakeDraft);
    await expect(write(t.state)).rejects.toThrow(OfflineFailure);
    await expect(write(t.state)).rejects.toThrow(offlineMessage);
    expect(t.fake.calls).toEqual([]);
    // An offline accept does not touch the local copy of the draft.
    expect(await t.device.prefs.getString(PrefKey.intakeDraft)).toBe(draftBefore);
  });
});

describe('signing out', () => {
  it('starts no refresh meanwhile, and a write that ends meanwhile leaves nothing of the old user', async () => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    const device = held<void>();
    t.notifications.signedOut = () => device.promise;
    const write = held<MaterialItem>();
    const reread = held<MaterialItem[]>();
    t.fake.answerWith('saveMaterial', () => write.promise);
    t.fake.answerWith('listMaterials', () => reread.promise);
    const saving = t.state.materials.saveMaterial(aMaterial());
    const signingOut = t.state.signOut();
    // The write ends while the device is told; its reread is then still on its way.
    write.release(aMaterial());
    await flush();
    expect(t.fake.callsOf('listMaterials')).toHaveLength(1);
    expect(t.sync.hooks?.allowed()).toBe(false);
    t.state.catalogDirty = true;
    await t.sync.hooks?.refresh(null);
    await t.state.reload();
    expect(t.fake.callsOf('listServices')).toHaveLength(0);
    expect(t.fake.callsOf('listOrders')).toHaveLength(0);
    device.release();
    await signingOut;
    reread.release([aMaterial()]);
    await saving;
    expect(t.state.materials.materials).toEqual([]);
    // The sign-out is over: the next session may refresh again.
    await t.state.signIn('boss', 'pw');
    expect(t.sync.hooks?.allowed()).toBe(true);
  });
});
