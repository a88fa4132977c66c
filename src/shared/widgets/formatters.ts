function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Text formatters of the shared views (local time). */
export const Formatters = {
  /** An 11-character phone number with its middle four characters masked; other texts unchanged. */
  maskPhone(phone: string): string {
    if (phone.length !== 11) return phone;
    return `${phone.slice(0, 3)}****${phone.slice(7)}`;
  },

  /** "yyyy.MM.dd". */
  date(time: Date): string {
    return `${time.getFullYear()}.${pad2(time.getMonth() + 1)}.${pad2(time.getDate())}`;
  },

  /** "yyyy-MM-dd HH:mm". */
  dateTime(time: Date): string {
    return (
      `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ` +
      `${pad2(time.getHours())}:${pad2(time.getMinutes())}`
    );
  },
} as const;
