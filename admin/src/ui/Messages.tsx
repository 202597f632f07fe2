/**
 * The screen's last outcome for screen readers and eyes. One message at a time: a fault hides an
 * earlier success notice (each action clears the fault when it starts).
 */
export function Messages({ notice, error }: { notice?: string; error?: string }) {
  return (
    <>
      {notice !== undefined && (
        <div role="status" className="notice">
          {error ? '' : notice}
        </div>
      )}
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
    </>
  );
}
