import type { Transporter } from 'nodemailer';

/** Sends the password-reset e-mail. The link is put in the message and nowhere else (no log). */
export class PasswordResetMailer {
  constructor(
    private readonly transport: Pick<Transporter, 'sendMail'>,
    private readonly from: string,
  ) {}

  async send(to: string, link: string, validMinutes: number): Promise<void> {
    const text = [
      'Hello,',
      '',
      `Someone asked to reset the password of the Ocuvanta account ${to}.`,
      `To choose a new password, open this link within ${validMinutes} minutes:`,
      '',
      link,
      '',
      'If you did not ask for this, ignore this e-mail: your password stays as it is.',
      '',
    ].join('\n');
    await this.transport.sendMail({
      from: this.from,
      to,
      subject: 'Reset your Ocuvanta password',
      text,
    });
  }
}
