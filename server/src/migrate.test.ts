/*
 * Runs one small migration script through `splitStatements` and compares the whole list, so order,
 * trimming and dropped semicolons are checked together.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { splitStatements } from './migrate';

test('statements split at line-ending semicolons, never inside a dollar-quoted body', () => {
  const sql = [
    '-- a comment; with a semicolon;',
    'CREATE TABLE t (a int);',
    'CREATE FUNCTION f() RETURNS trigger LANGUAGE plpgsql AS $$',
    'BEGIN',
    '  UPDATE t SET a = a + 1;',
    '  RETURN NEW;',
    'END;',
    '$$;',
    'CREATE FUNCTION g() RETURNS int LANGUAGE sql AS $body$ SELECT 1; $body$;',
    'SELECT 1',
  ].join('\n');
  // The comment line leaves no entry, `$body$` closes before its line's final semicolon is tested,
  // and the last statement needs no semicolon.
  assert.deepEqual(splitStatements(sql), [
    'CREATE TABLE t (a int)',
    'CREATE FUNCTION f() RETURNS trigger LANGUAGE plpgsql AS $$\nBEGIN\n  UPDATE t SET a = a + 1;\n  RETURN NEW;\nEND;\n$$',
    'CREATE FUNCTION g() RETURNS int LANGUAGE sql AS $body$ SELECT 1; $body$',
    'SELECT 1',
  ]);
});
