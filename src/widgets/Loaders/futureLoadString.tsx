import { useEffect, useState, type ReactElement, type ReactNode } from 'react';

export interface FutureLoadStringProps {
  future: Promise<string | null | undefined>;
  placeholder: ReactNode;
  onfetchdone: (text: string) => ReactNode;
}

function FutureLoadString({ future, placeholder, onfetchdone }: FutureLoadStringProps) {
  const [result, setResult] = useState<{ future: Promise<unknown>; text: string } | null>(null);
  useEffect(() => {
    let live = true;
    future.then(
      (text) => {
        if (live && typeof text === 'string') setResult({ future, text });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [future]);
  if (result === null || result.future !== future) return <>{placeholder}</>;
  return <>{onfetchdone(result.text)}</>;
}

/** `placeholder` while the text is pending, failed or absent; then what `onfetchdone` builds from it. */
export function futureLoadString(props: FutureLoadStringProps): ReactElement {
  return <FutureLoadString {...props} />;
}
