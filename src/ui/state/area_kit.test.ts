/*
 * Pins down what the areas of the state rely on: `AppState` carries none of the listed area
 * operations itself, and the shared helpers decide which failures of an optional loader go on to
 * the caller and what happens when a repository contract is absent.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure, OfflineFailure, SessionEndedFailure } from '../../data/data_repository';
import { AppState } from '../app_state';
import { passesOptional, required } from './area_kit';

describe('the state and its areas', () => {
  it('has no operation of an area on the state itself: each is reached through its area', () => {
    const operations = [
      'isOrderNew',
      'saveDraftLocally',
      'acceptAutoDraft',
      'checkForUpdate',
      'toggleFeed',
      'createUser',
      'saveClient',
      'acceptDraft',
      'setLineMasterPay',
      'photoBytes',
      'requestOpen',
      'saveMaterial',
      'updatePrice',
    ];
    for (const name of operations) {
      // Reads the prototype's own descriptor, so a getter would be found without being run. The
      // name passed to `expect` shows which operation failed.
      expect(Object.getOwnPropertyDescriptor(AppState.prototype, name), name).toBeUndefined();
    }
  });
});

describe('loader failures and missing contracts', () => {
  it.each([
    [new OfflineFailure(), true],
    [new SessionEndedFailure('Сеанс завершён'), true],
    [new TypeError('bug'), true],
    [new AppFailure('Нет доступа'), false],
  ])('passes %s on: %s', (e, passes) => {
    // The `TypeError` passes because it is no `AppFailure`: a bug must surface instead of turning
    // into an empty value.
    expect(passesOptional(e)).toBe(passes);
  });

  it('gives the contract when present and a programming error naming it when not', () => {
    const repo = { id: 1 };
    expect(required(repo, 'Salary is')).toBe(repo);
    // The caller supplies the verb: 'Salary is' plus ' not available' gives the message.
    expect(() => required(null, 'Salary is')).toThrow('Salary is not available');
  });
});
