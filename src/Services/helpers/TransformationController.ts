import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { Matrix4 } from './Matrix4';

/** The transformation of a zoomable view; listeners hear of every new value. */
export class TransformationController extends ChangeNotifier {
  #value: Matrix4;

  constructor(value: Matrix4 = Matrix4.identity()) {
    super();
    this.#value = value;
  }

  get value(): Matrix4 {
    return this.#value;
  }

  set value(next: Matrix4) {
    if (next.equals(this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }
}
