/** The screen's last outcome for screen readers and eyes, and its fault if any. */
export function Messages({ notice, error }: { notice?: string; error?: string }) {
  return (
    <>
      {notice !== undefined && (
        <div role="status" className="notice">
          {notice}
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
