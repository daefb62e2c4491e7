/** The addresses the member last sent to on this device, as chips that fill the receiver field. */
export function RecentRecipients({ emails, onPick }: { emails: readonly string[]; onPick: (email: string) => void }) {
  if (emails.length === 0) return null;
  return (
    <div className="money-tab__recents" role="group" aria-label="Recent recipients">
      {emails.map((email) => (
        <button key={email} type="button" className="money-tab__chip" onClick={() => onPick(email)}>
          {email}
        </button>
      ))}
    </div>
  );
}
