/*
 * Lists the slider's pictures and lets the office add, move and remove them. Each change is one
 * request run through useAction, followed by a notice and a reload, so the list on screen is the
 * server's answer and not a local guess. The busy flag is shared by all the buttons, which keeps a
 * second change from being started while one is under way.
 */
import { useRef, useState } from 'react';
import { api } from '../api';
import { Messages } from '../ui/Messages';
import { useAction, useLoad } from '../ui/hooks';

interface Picture {
  id: number;
  file: string;
  position: number;
  url: string;
}

const TYPES = ['image/png', 'image/jpeg', 'image/webp'];
/**
 * 2 × 1024 × 1024 is 2,097,152 bytes; a file of exactly that size still passes, as only a larger
 * one is refused.
 */
const MAX_BYTES = 2 * 1024 * 1024;

/** The pictures of the home screens' slider. */
export function SliderScreen({ title }: { title: string }) {
  const pictures = useLoad('slider', () => api<{ pictures: Picture[] }>('GET', '/slider'));
  const input = useRef<HTMLInputElement>(null);
  const [notice, setNotice] = useState('');
  const { busy, error, setError, run } = useAction();

  const upload = (event: React.FormEvent) => {
    event.preventDefault();
    const file = input.current?.files?.[0];
    if (!file) return setError('Choose a picture first');
    // The input's accept list only steers the file chooser, so a file of another type can still
    // arrive here and is checked again before it is sent.
    if (!TYPES.includes(file.type))
      return setError('Only PNG, JPEG or WebP pictures can be uploaded');
    if (file.size > MAX_BYTES) return setError('The picture is larger than 2 MB');
    run(async () => {
      // The file itself is the request's body, sent under its own type instead of as JSON.
      await api('POST', '/slider', file, file.type);
      setNotice(`${file.name} is added to the slider`);
      // React does not hold a file input's value, so it is emptied through the ref; otherwise the
      // next press of Upload would send the same picture again.
      if (input.current) input.current.value = '';
      pictures.reload();
    });
  };

  return (
    <section aria-labelledby="screen-title">
      <h1 id="screen-title">{title}</h1>
      <form className="filters" onSubmit={upload}>
        <label>
          Picture (PNG, JPEG or WebP, up to 2 MB and 4096 pixels a side)
          <input ref={input} type="file" accept={TYPES.join(',')} />
        </label>
        <button type="submit" className="primary" disabled={busy}>
          Upload
        </button>
      </form>
      <Messages notice={notice} error={error ?? pictures.error} />
      <ul className="pictures">
        {pictures.data?.pictures.map((picture, index, all) => (
          <li key={picture.id}>
            <img src={picture.url} alt={`Slider picture ${index + 1}`} />
            <div className="row-actions">
              {[
                { word: 'earlier', place: index, edge: index === 0 },
                { word: 'later', place: index + 2, edge: index === all.length - 1 },
              ].map(({ word, place, edge }) => (
                <button
                  key={word}
                  type="button"
                  disabled={busy || edge}
                  aria-label={`Move slider picture ${index + 1} ${word}`}
                  onClick={() =>
                    run(async () => {
                      // Positions sent count from 1 while index counts from 0. The third picture
                      // has index 2 and stands at 3: "earlier" sends 2, which is index, and
                      // "later" sends 4, which is index + 2. The buttons at either end are
                      // disabled, so 0 or a place past the last is not sent.
                      await api('PUT', `/slider/${picture.id}`, { position: place });
                      setNotice(`Slider picture ${index + 1} is moved ${word}`);
                      pictures.reload();
                    })
                  }
                >
                  Move {word}
                </button>
              ))}
            </div>
            <button
              type="button"
              disabled={busy}
              aria-label={`Remove slider picture ${index + 1}`}
              onClick={() =>
                run(async () => {
                  await api('DELETE', `/slider/${picture.id}`);
                  setNotice(`Slider picture ${index + 1} is removed`);
                  pictures.reload();
                })
              }
            >
              Remove
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
