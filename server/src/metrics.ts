// Counters any part of the server bumps as things happen; read at /metrics (summed over server processes).
import { Counter, Registry } from 'prom-client';

/** The process-wide counters; each app adds its own gauges and request figures beside them. */
export const counters = new Registry();

const counter = <L extends string>(name: string, help: string, labelNames: readonly L[]) =>
  new Counter<L>({ name, help, labelNames, registers: [counters] });

const jobRuns = counter('kestavo_job_runs_total', 'background job runs finished, by job', ['job']);
const jobFailures = counter('kestavo_job_failures_total', 'background job runs that failed, by job', ['job']);
const notices = counter('kestavo_notices_total', 'notice deliveries tried, by channel (push, sms) and outcome (sent, failed)', ['channel', 'outcome']);
const sms = counter('kestavo_sms_total', 'SMS handed to the provider, by purpose (code, notice) and outcome (sent, failed)', ['purpose', 'outcome']);
const payments = counter('kestavo_payments_total', 'payments, by method and outcome (paid, failed)', ['method', 'outcome']);
const paymentFen = counter('kestavo_payments_fen_total', 'money paid, in fen, by method', ['method']);
const refunds = counter('kestavo_refunds_total', 'refunds, by method and outcome (refunded, failed)', ['method', 'outcome']);
const refundFen = counter('kestavo_refunds_fen_total', 'money refunded, in fen, by method', ['method']);

export type Outcome = 'sent' | 'failed';

export function countJobRun(job: string, failed: boolean): void {
  jobRuns.inc({ job });
  if (failed) jobFailures.inc({ job });
}

export const countNotice = (channel: string, outcome: Outcome): void => notices.inc({ channel, outcome });

export const countSms = (purpose: 'code' | 'notice', outcome: Outcome): void => sms.inc({ purpose, outcome });

/** A payment settled or refused: method is how it was paid ("balance", "alipay", "wechat"...). */
export function countPayment(method: string, outcome: 'paid' | 'failed', fen = 0): void {
  payments.inc({ method, outcome });
  if (outcome === 'paid' && fen > 0) paymentFen.inc({ method }, fen);
}

export function countRefund(method: string, outcome: 'refunded' | 'failed', fen = 0): void {
  refunds.inc({ method, outcome });
  if (outcome === 'refunded' && fen > 0) refundFen.inc({ method }, fen);
}
