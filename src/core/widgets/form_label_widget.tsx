/** A label above a form field: bold, dark, 8 px above the field. */
export function FormLabelWidget({ text, htmlFor }: { text: string; htmlFor?: string }) {
  return (
    <label className="form-label" htmlFor={htmlFor}>
      {text}
    </label>
  );
}
