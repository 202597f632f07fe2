/*
 * Checks how a report answer is decoded into typed rows and written back as JSON. Rows come from
 * one template with overrides spread over it, so a test names just the members it changes.
 * Decoding is strict about the list, the row objects and the text members, and loose about the
 * vehicle and employee ones.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../../core/json';
import { Query, SummaryReports } from './SummaryReports';

/**
 * The overrides are spread last and so win over the template. The template has no discount or
 * cash_bank, which lets a test see an absent member.
 */
const row = (over: Record<string, unknown> = {}) => ({
  c_id: '7',
  c_date: '2024-03-05 10:00:00',
  c_shop: '1',
  c_previous_balance: '100',
  today_bill_amount: '120',
  total_amount: '220',
  received_amount: '50',
  balance: '170',
  billno: 'B-12',
  sh: 'Rainbow Mart',
  e_id: 3,
  e_password: 'secret-e',
  password: 'secret-v',
  vehiclename: 'Van 1',
  ...over,
});

describe('SummaryReports', () => {
  it('decodes every row in order under camel-case members', () => {
    const report = SummaryReports.fromJson({
      query: [row(), row({ c_id: '8', cash_bank: 'Bank' })],
    });
    expect(report.query?.map((q) => q.cId)).toEqual(['7', '8']);
    const first = report.query![0];
    expect(first).toBeInstanceOf(Query);
    expect(first.cPreviousBalance).toBe('100');
    expect(first.todayBillAmount).toBe('120');
    expect(first.sh).toBe('Rainbow Mart');
    expect(first.eId).toBe(3);
    expect(first.discount).toBeUndefined();
    expect(report.query![1].cashBank).toBe('Bank');
  });

  it.each([
    ['missing', {}],
    ['null', { query: null }],
  ])('has no rows list when "query" is %s', (_name, json) => {
    expect(SummaryReports.fromJson(json).query).toBeUndefined();
  });

  it('keeps an empty rows list, which is not the same as none', () => {
    expect(SummaryReports.fromJson({ query: [] }).query).toEqual([]);
  });

  // In the first case a good row comes before the bad one, so the throw also shows that no partial
  // report is returned.
  it.each([
    ['an amount sent as a number', { query: [row(), row({ balance: 170 })] }],
    ['a date sent as a flag', { query: [row({ c_date: false })] }],
    ['a shop name sent as an object', { query: [row({ sh: { name: 'x' } })] }],
    ['"query" that is not a list', { query: 'none' }],
    ['a row that is not an object', { query: ['row'] }],
    ['an answer that is not an object', 'query'],
  ])('fails as a whole on %s', (_name, json) => {
    expect(() => SummaryReports.fromJson(json)).toThrow(DecodeError);
  });

  it('accepts any kind in the vehicle and employee members', () => {
    const query = Query.fromJson(row({ e_salary: 9000, v_id: null, username: ['u'] }));
    expect(query.eSalary).toBe(9000);
    expect(query.vId).toBeNull();
    expect(query.username).toEqual(['u']);
  });

  it('writes no password back', () => {
    const json = SummaryReports.fromJson({ query: [row()] }).toJson();
    const text = JSON.stringify(json);
    expect(text).not.toContain('secret');
    const written = (json.query as Array<Record<string, unknown>>)[0];
    // 20 text keys and 12 of any kind. The row fills 12 of the 32; the rest are written as null,
    // and its two password keys belong to neither group.
    expect(Object.keys(written)).toHaveLength(32);
    expect(written.discount).toBeNull();
    expect(SummaryReports.fromJson(json).toJson()).toEqual(json);
  });
});
