/*
 * Checks how account data of uncertain shape is turned into the two models. The inputs are plain
 * objects like the server's answers, with numbers for ids, missing fields and mixed role lists,
 * and the results are read through `toJson` or the fields. The second group also covers where
 * `AuthResponseModel` looks for the token and which role list it takes.
 */
import { describe, expect, it } from 'vitest';
import { AuthResponseModel } from './auth_response_model.ts';
import { UserModel } from './user_model.ts';

describe('UserModel', () => {
  it('reads any id as text, keeps the e-mail as sent and writes the stored form', () => {
    const user = UserModel.fromJson({ id: 12, name: 'Ana', email: 'Ana@Example.test', roles: ['admin'] });
    expect(user.toJson()).toEqual({ id: '12', name: 'Ana', email: 'Ana@Example.test', roles: ['admin'] });
    expect(UserModel.fromJson({}).toJson()).toEqual({ id: '', name: '', email: '', roles: [] });
  });

  // Only a text of length zero is dropped, so " " stays. The name 7 becomes "7", while a null or
  // missing name drops the role. A bare "admin" is not a list and gives none.
  it.each([
    [['', { name: 'Surveyor' }, { title: 'x' }, 3], ['Surveyor']],
    [
      ['lead', ' ', { name: 7 }, { name: null }],
      ['lead', ' ', '7'],
    ],
    ['admin', []],
    [null, []],
  ])('parses the roles %j as %j', (roles, expected) => {
    expect(UserModel.parseRoles(roles)).toEqual(expected);
  });
});

describe('AuthResponseModel.fromJson', () => {
  it('reads from "data": the token, a numeric id as text, a missing e-mail as ""', () => {
    const answer = AuthResponseModel.fromJson({
      data: { token: 'tok', user: { id: 7, name: 'Ben', roles: ['Field Worker'] } },
    });
    expect(answer.token).toBe('tok');
    expect(answer.user.toJson()).toEqual({ id: '7', name: 'Ben', email: '', roles: ['Field Worker'] });
    expect(answer.roles).toEqual(['Field Worker']);
  });

  it('takes the user roles when the top-level list is empty, and the top-level ones when it is not', () => {
    const user = { id: 1, roles: ['Surveyor'] };
    expect(AuthResponseModel.fromJson({ data: { token: 't', roles: [], user } }).user.roles).toEqual(['Surveyor']);
    // This body has no "data", so the token, roles and user are read from the body itself.
    expect(AuthResponseModel.fromJson({ token: 't', roles: ['Lead'], user }).user.roles).toEqual(['Lead']);
  });

  it('gives an empty token and user for an answer without them', () => {
    const answer = AuthResponseModel.fromJson({ message: 'Pending approval.' });
    expect(answer.token).toBe('');
    expect(answer.user.id).toBe('');
    expect(AuthResponseModel.fromJson(undefined).token).toBe('');
  });
});
