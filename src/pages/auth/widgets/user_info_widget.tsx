/** A label–value row of the directory record: the label takes two sevenths of the width. */
export function UserInfoWidget({ label, value }: { label: string; value: string }) {
  return (
    <div className="user-info-row">
      <span className="user-info-row__label">{label}:</span>
      <span className="user-info-row__value" translate="no">
        {value}
      </span>
    </div>
  );
}
