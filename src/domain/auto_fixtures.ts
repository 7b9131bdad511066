// Small builders with overrides for the car-repair tests. Every value they give is frozen.

import { CarClass, Department, type DepartmentFields, Vehicle, type VehicleFields } from './auto_records';
import { CarGeneration, type CarGenerationFields } from './car_catalog';
import {
  Client,
  type ClientFields,
  Order,
  type OrderFields,
  OrderLine,
  type OrderLineFields,
  OrderStatus,
  Service,
  type ServiceFields,
  ServiceUnit,
} from './records';

export function aService(o: Partial<ServiceFields> = {}): Service {
  return new Service({
    code: 'diag',
    name: 'Диагностика',
    unit: ServiceUnit.item,
    departmentId: 'engine',
    normHours: 1,
    active: true,
    priceFrom: false,
    sortOrder: 0,
    fixedPrice: null,
    byRadius: {},
    createdAt: 0,
    updatedAt: 0,
    ...o,
  });
}

export function aDepartment(o: Partial<DepartmentFields> = {}): Department {
  return new Department({ id: 'engine', name: 'Моторный', hourRate: 2000, sortOrder: 0, active: true, ...o });
}

export function aCarClass(id: string, coef: number, name = id): CarClass {
  return new CarClass({ id, name, coef });
}

export function aVehicle(o: Partial<VehicleFields> = {}): Vehicle {
  return new Vehicle({
    id: 'veh1',
    clientId: 'cl1',
    plate: 'А123ВС77',
    vin: '',
    make: 'Kia',
    model: 'Rio',
    year: 2015,
    carClass: '',
    note: '',
    generation: '',
    catalogId: '',
    ...o,
  });
}

export function anOrderLine(o: Partial<OrderLineFields> = {}): OrderLine {
  return new OrderLine({
    id: 'l1',
    orderId: 'o1',
    serviceCode: '',
    forLine: null,
    department: '',
    isPart: false,
    ownPart: false,
    name: 'Работа',
    unitPrice: 1000,
    qty: 1,
    noDiscount: false,
    extra: false,
    priceFrom: false,
    byUser: 'Анна',
    at: 0,
    sortOrder: 0,
    ...o,
  });
}

export function anOrder(o: Partial<OrderFields> = {}): Order {
  return new Order({
    id: 'o1',
    number: 1,
    vehicle: '',
    mileage: 0,
    clientId: 'cl1',
    car: '',
    radius: '',
    qty: 0,
    wheelType: '',
    color: '',
    express: false,
    kit: [],
    status: OrderStatus.accepted,
    dueDate: '2025-06-16',
    comment: '',
    notified: false,
    debtNote: '',
    createdAt: 0,
    updatedAt: 0,
    lines: [],
    payments: [],
    assigneeIds: [],
    ...o,
  });
}

export function aGeneration(o: Partial<CarGenerationFields> = {}): CarGeneration {
  return new CarGeneration({
    id: 'gen1',
    make: 'Kia',
    model: 'Rio',
    generation: 'III',
    yearFrom: 2011,
    yearTo: 2017,
    segment: '',
    makeAlts: [],
    modelAlts: [],
    ...o,
  });
}

export function aClient(o: Partial<ClientFields> = {}): Client {
  return new Client({
    id: 'cl1',
    name: 'Пётр',
    phone: '89123456789',
    cars: [],
    paintDiscountPct: 0,
    note: '',
    createdAt: 0,
    updatedAt: 0,
    ...o,
  });
}
