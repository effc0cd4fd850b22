/** How the device camera takes a picture. */
export interface OpcoesCaptura {
  /** 0 to 100. */
  qualidade: number;
  /** Let the user crop and edit before accepting the picture. */
  permitirEdicao: boolean;
  largura: number;
  altura: number;
  salvarNoAlbum: boolean;
  corrigirOrientacao: boolean;
}

/** The device camera: resolves with the picture as base64 JPEG data, rejects when cancelled or failed. */
export interface DeviceCamera {
  capturar(opcoes: OpcoesCaptura): Promise<string>;
}

/** The camera of an installed app, through Capacitor's camera plugin (loaded on first use). */
export class CapacitorCamera implements DeviceCamera {
  async capturar(opcoes: OpcoesCaptura): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    // The picture as data, straight from the camera (not the album); the plugin encodes it as JPEG.
    const foto = await Camera.getPhoto({
      quality: opcoes.qualidade,
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      allowEditing: opcoes.permitirEdicao,
      width: opcoes.largura,
      height: opcoes.altura,
      saveToGallery: opcoes.salvarNoAlbum,
      correctOrientation: opcoes.corrigirOrientacao,
    });
    if (!foto.base64String) throw new Error('a câmera não devolveu a foto');
    return foto.base64String;
  }
}
