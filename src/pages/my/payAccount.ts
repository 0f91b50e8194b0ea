// The payout account as the withdrawal and account screens read it.
import { text } from '@/api/reply';

export interface WithdrawalAccount {
  type?: unknown;
  bankCard?: unknown;
  openCard?: unknown;
  branch?: unknown;
  openAcc?: unknown;
  phone?: unknown;
  remark?: unknown;
  payImage?: unknown;
}

/** an account that can be paid into: a bank number or an Alipay code */
export function isUsable(account: WithdrawalAccount | undefined): account is WithdrawalAccount {
  if (!account) return false;
  return text(account.type) === '1' ? text(account.payImage) !== '' : text(account.openCard) !== '';
}

/** one line: the bank with the number's last four digits, or Alipay with the holder */
export function accountLine(account: WithdrawalAccount): string {
  if (text(account.type) === '1') return `支付宝 ${text(account.openAcc)}`.trim();
  const number = text(account.openCard).replace(/\s/g, '');
  return `${text(account.bankCard)} 尾号${number.slice(-4)}`.trim();
}
