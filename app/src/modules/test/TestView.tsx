/*
 * Shows a title bar over one fixed line of text, after looking up the controller TestBinding
 * registers.
 */
import { useController } from '../../core/ServicesContext';
import { TitleBar } from '../../widgets/TitleBar';
import { TestController } from './TestController';

export function TestView() {
  useController(TestController);
  return (
    <>
      <TitleBar title="TestView" />
      <div className="kv-placeholder">TestView is working</div>
    </>
  );
}
