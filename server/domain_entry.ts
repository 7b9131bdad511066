// The domain rules the server hooks compute exactly as the app does; bundled for the hooks by
// scripts/bundle_domain.mjs. Append new exports; keep the others.

// Car repair: the plate's comparison form, the list price of a work by norm hours and car class,
// and the client paint discount's floor for a price typed by someone who is not an admin.
export { autoListPrice, CarClass, coefOf, normPlate } from '../src/domain/auto_records';

// Master pay, the salary week, material norms and the money report's order figures.
export { addDays, moscowDay, moscowDayStartMs, round3 } from '../src/domain/base';
export {
  DiscountInput,
  DiscountMode,
  discountLine,
  eligibleDiscountTotal,
  lineDiff,
  orderDiscountTotals,
  planDiscount,
  requestedDiscount,
  spreadDiscount,
} from '../src/domain/discounts';
// The tyre/paint intake's price lock and the desk's storage extensions: the extra lines' prices from
// the workshop's settings.
export { ExtraPrices, isExtraCode } from '../src/domain/extra_prices';
export { MaterialNorm, plannedWriteOff } from '../src/domain/materials';
export { OrderMoney, paymentProblem } from '../src/domain/order_money';
export { manualPaintProblem, paintServiceCodes } from '../src/domain/paint_discount';
export { linePay, SalaryRate, SalaryRateKind, salaryMasters, weekStartDay } from '../src/domain/salary';
