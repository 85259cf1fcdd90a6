// Text from a record, rendered as text in a plain element: the way record text goes into an Ionic
// element, since Ionic's scoped components insert a lone string child as markup.

export interface RecordTextProps {
  text: string | number | null | undefined;
  className?: string;
}

export function RecordText({ text, className }: RecordTextProps) {
  return <span className={className}>{text ?? ''}</span>;
}
