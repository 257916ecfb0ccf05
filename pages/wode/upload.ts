import { withQuery, type Query } from '../../app/address';
import { definePage } from '../../app/page';
import { cutFrame, defaultSensitivity, type CropControl, type CropperOptions } from '../../components/cropper/cropper';

/** The two buttons under the canvas take this much of the window. */
const buttonsHeight = 50;

export default definePage({
  state: () => ({
    height: 0,
    cropperOpt: {
      id: 'cropper',
      width: 0,
      height: 0,
      scale: 2.5,
      zoom: defaultSensitivity,
      cut: cutFrame(0, 0),
      src: '',
    } as CropperOptions,
  }),

  setup(context) {
    const { state, ui } = context;
    /** The cropping control, once the view has created it on its canvas. */
    let cropper: CropControl | undefined;
    /** Set once a cut picture went to the picture page, so a second tap on "确定" opens nothing more. */
    let done = false;

    function measure(): void {
      const { windowWidth, windowHeight } = ui.screenInfo();
      const height = windowHeight - buttonsHeight;
      if (state.height === height && state.cropperOpt.width === windowWidth) return;
      state.height = height;
      state.cropperOpt.width = windowWidth;
      state.cropperOpt.height = height;
      state.cropperOpt.cut = cutFrame(windowWidth, height);
    }

    function load(src: string): void {
      state.cropperOpt.src = src;
      cropper?.load(src);
    }

    return {
      onLoad(query: Query) {
        measure();
        if (query.src) state.cropperOpt.src = query.src;
      },
      /** Measured again once drawn: only then is the window known without the navigation bar. */
      onReady() {
        measure();
      },

      /** The view hands over the control it created; it gets the picture of the query at once. */
      bindCropper(control: CropControl) {
        cropper = control;
        if (state.cropperOpt.src) control.load(state.cropperOpt.src);
      },
      beforeImageLoad() {
        ui.busyToast('上传中', 3000);
      },
      imageLoad() {
        ui.hideToast();
      },
      imageError() {
        ui.hideToast();
        ui.alert('这张图片无法打开，请重新选择');
      },

      uploadTap() {
        ui.pickImage(1, ['compressed'], ['album', 'camera'], (paths) => {
          if (paths[0]) load(paths[0]);
        });
      },
      getCropperImage() {
        if (!cropper || done) return;
        cropper.crop((path) => {
          if (!path || done) return;
          done = true;
          ui.replacePage(withQuery('touxiang', { avatar: path }));
        });
      },
    };
  },
});
